// The app's bundled files, read from the repository: only keys under the two asset
// folders, so a key can never reach another file of the machine.
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { ASSET_FOLDERS, isAssetKey, type Assets } from '../../app/platform/assets';
import { REPO_ROOT } from '../data_dir';

export { ASSET_FOLDERS };

export class SimAssets implements Assets {
  private readonly root: string;

  /** `root` holds the asset folders; the repository by default. */
  constructor(root: string = REPO_ROOT) {
    this.root = resolve(root);
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const buffer = await this.read(key);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async loadText(key: string): Promise<string> {
    return (await this.read(key)).toString('utf8');
  }

  /** The file a key names; throws for a key outside the asset folders. */
  pathOf(key: string): string {
    const segments = key.split('/');
    const wellFormed = !isAbsolute(key) && isAssetKey(key);
    if (!wellFormed) throw new Error(`Not an asset key: ${JSON.stringify(key)} (keys are paths under ${ASSET_FOLDERS.join('/ or ')}/)`);
    const path = join(this.root, ...segments);
    const inside = relative(this.root, path);
    if (inside.startsWith(`..${sep}`) || isAbsolute(inside)) throw new Error(`Not an asset key: ${JSON.stringify(key)}`);
    return path;
  }

  private async read(key: string): Promise<Buffer> {
    const path = this.pathOf(key);
    try {
      return await readFile(path);
    } catch (error) {
      throw new Error(`Unable to load asset: "${key}".`, { cause: error });
    }
  }
}
