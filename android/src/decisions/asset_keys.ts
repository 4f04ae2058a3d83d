// The app's bundled files by key ("images/zuvia-logo.png"): only keys under the two asset
// folders that the build copies into the app, so a key never reaches another file.
export const ASSET_FOLDERS = ['images', 'assets'] as const;

export function assetPath(appRoot: string, key: string): string {
  const segments = key.split('/');
  const wellFormed =
    !key.startsWith('/') &&
    !key.includes('\\') &&
    !key.includes('\0') &&
    segments.length >= 2 &&
    (ASSET_FOLDERS as readonly string[]).includes(segments[0]!) &&
    segments.every((s) => s !== '' && s !== '.' && s !== '..');
  if (!wellFormed) throw new Error(`Not an asset key: ${JSON.stringify(key)} (keys are paths under ${ASSET_FOLDERS.join('/ or ')}/)`);
  return `${appRoot.replace(/\/+$/, '')}/${segments.join('/')}`;
}
