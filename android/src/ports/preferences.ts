// The app's own key-value store on SharedPreferences. Writes are applied in memory at once
// and reach the disk in the background (apply), so the main thread never waits on them.
import type { Preferences } from '../../../app/platform/preferences';
import { appContext } from '../android_context';

export const PREFERENCES_FILE = 'zuvia_preferences';

export class AndroidPreferences implements Preferences {
  private readonly store = appContext().getSharedPreferences(PREFERENCES_FILE, android.content.Context.MODE_PRIVATE);

  async getString(key: string): Promise<string | null> {
    const value = this.store.getAll().get(key);
    return typeof value === 'string' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.store.getAll().get(key);
    // A value stored under another type is no integer; reading it as one would throw.
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.store.edit().putString(key, value).apply();
  }

  async setInt(key: string, value: number): Promise<void> {
    this.store.edit().putInt(key, value).apply();
  }

  async remove(key: string): Promise<void> {
    this.store.edit().remove(key).apply();
  }
}
