// The app's private folders: the cache folder (the system may clear it) and the files
// folder (kept until the app deletes them).
import type { AppDirectories } from '../../../app/platform/files';
import { appContext } from '../android_context';

export class AndroidAppDirectories implements AppDirectories {
  async temporaryDirectory(): Promise<string> {
    return appContext().getCacheDir().getAbsolutePath();
  }

  async supportDirectory(): Promise<string> {
    return appContext().getFilesDir().getAbsolutePath();
  }
}
