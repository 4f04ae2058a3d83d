// "zuvia/device_identity" on the phone: the identity kept in the app's own preferences
// (written with commit, so it is on disk before anyone sees it) and made from SecureRandom.
import { appContext } from '../android_context';
import { DeviceIdentity, type IdentityStore } from '../decisions/device_identity';

const FILE = 'zuvia_device';
const KEY = 'device_identity';

class PreferencesIdentityStore implements IdentityStore {
  private readonly store = appContext().getSharedPreferences(FILE, android.content.Context.MODE_PRIVATE);

  async read(): Promise<string | null> {
    return this.store.getString(KEY, null);
  }

  async write(identity: string): Promise<void> {
    if (!this.store.edit().putString(KEY, identity).commit()) throw new Error('The device identity could not be stored');
  }
}

export function androidDeviceIdentity(): DeviceIdentity {
  return new DeviceIdentity(new PreferencesIdentityStore(), () => {
    const bytes = Array.create('byte', 32) as androidNative.Array<number>;
    new java.security.SecureRandom().nextBytes(bytes);
    return bytes;
  });
}
