// The app's bundled files by key ("images/zuvia-logo.png"), inside the app's folder where
// the build copied them; the core's own rule says which keys name them.
import { ASSET_FOLDERS, isAssetKey } from '../../../app/platform/assets';

export function assetPath(appRoot: string, key: string): string {
  if (!isAssetKey(key)) throw new Error(`Not an asset key: ${JSON.stringify(key)} (keys are paths under ${ASSET_FOLDERS.join('/ or ')}/)`);
  return `${appRoot.replace(/\/+$/, '')}/${key}`;
}
