// The app's bundled files (images/ and assets/, copied into the app by the build), read
// off the main thread through the file worker.
import { knownFolders } from '@nativescript/core';
import type { Assets } from '../../../app/platform/assets';
import { decodeUtf8 } from '../../../app/base/charset';
import type { FileSystem } from '../../../app/platform/files';
import { assetPath } from '../decisions/asset_keys';

export class AndroidAssets implements Assets {
  constructor(private readonly files: FileSystem) {}

  async loadBytes(key: string): Promise<Uint8Array> {
    const path = assetPath(knownFolders.currentApp().path, key);
    try {
      return await this.files.readBytes(path);
    } catch (error) {
      throw new Error(`Unable to load asset: "${key}".`, { cause: error });
    }
  }

  async loadText(key: string): Promise<string> {
    return decodeUtf8(await this.loadBytes(key));
  }
}
