/** The app's own bundled files, by their path in the app ("images/zuvia-logo.png"). */
export interface Assets {
  loadBytes(key: string): Promise<Uint8Array>;
  loadText(key: string): Promise<string>;
}

/** The folders of the app's own files; a key is a path under one of them. */
export const ASSET_FOLDERS = ['images', 'assets'] as const;

/** A well-formed key: relative, '/'-separated, under an asset folder, with no empty, "." or ".." segment. */
export function isAssetKey(key: string): boolean {
  const segments = key.split('/');
  return (
    !key.startsWith('/') &&
    !key.includes('\\') &&
    !key.includes('\0') &&
    segments.length >= 2 &&
    (ASSET_FOLDERS as readonly string[]).includes(segments[0]!) &&
    segments.every((s) => s !== '' && s !== '.' && s !== '..')
  );
}
