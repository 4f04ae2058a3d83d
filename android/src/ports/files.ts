// The app's private folders: its own folder in the cache (the system may clear it) and the
// files folder (kept until the app deletes them).
import type { AppDirectories, FileSystem } from '../../../app/platform/files';
import { appContext } from '../android_context';
import { TEMPORARY_SUBFOLDER } from '../decisions/file_provider';

export class AndroidAppDirectories implements AppDirectories {
  /** `files`: the file port on the I/O worker, which makes the temporary folder off the main thread. */
  constructor(private readonly files: FileSystem) {}

  async temporaryDirectory(): Promise<string> {
    // Its own folder, the one the file provider shares; the system may clear the cache at any
    // time, folders included, so it is made again whenever it is missing.
    const folder = new java.io.File(appContext().getCacheDir(), TEMPORARY_SUBFOLDER).getAbsolutePath();
    await this.files.createDirectory(folder);
    return folder;
  }

  async supportDirectory(): Promise<string> {
    return appContext().getFilesDir().getAbsolutePath();
  }
}
