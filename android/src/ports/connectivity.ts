// The network state from ConnectivityManager: the active network's capabilities now, and
// a default-network callback for changes. Registered without a Handler, the callback runs
// on ConnectivityManager's own background thread, and NativeScript would run the
// JavaScript on the main thread while blocking that thread until it returns; from
// Android 8 (API 26) it is registered with a Handler on the main looper, so the calls
// arrive on the main thread itself (ConnectivityManager.registerDefaultNetworkCallback).
// Either way each call only reads the capabilities into plain data and returns.
import { toDisposable, type Disposable } from '../../../app/base/disposable';
import type { ConnectionKind, Connectivity } from '../../../app/platform/connectivity';
import { appContext } from '../android_context';
import { connectionKinds, sameKinds, type NetworkFacts } from '../decisions/connection_kinds';

/**
 * Reduces Android's network capabilities to plain facts and lets connectionKinds decide what they
 * mean, both for a direct question and for change reports. A single native callback serves all
 * listeners: it is registered with the first and unregistered with the last. The last reported
 * kinds are remembered in between, so that listeners hear only real changes.
 */
type Capabilities = android.net.NetworkCapabilities;

function factsOf(capabilities: Capabilities | null): NetworkFacts | null {
  if (!capabilities) return null;
  const C = android.net.NetworkCapabilities;
  return {
    wifi: capabilities.hasTransport(C.TRANSPORT_WIFI),
    cellular: capabilities.hasTransport(C.TRANSPORT_CELLULAR),
    ethernet: capabilities.hasTransport(C.TRANSPORT_ETHERNET),
    vpn: capabilities.hasTransport(C.TRANSPORT_VPN),
    bluetooth: capabilities.hasTransport(C.TRANSPORT_BLUETOOTH),
    internet: capabilities.hasCapability(C.NET_CAPABILITY_INTERNET),
  };
}

@NativeClass()
class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
  constructor(private readonly changed: (capabilities: Capabilities | null) => void) {
    super();
    // Returns the object that NativeScript ties to its Java counterpart, as a native class with
    // its own TypeScript constructor needs.
    return globalThis.__native(this);
  }

  override onCapabilitiesChanged(_network: android.net.Network, capabilities: Capabilities): void {
    this.changed(capabilities);
  }

  override onLost(_network: android.net.Network): void {
    // Null stands for no network, as it does when checkConnectivity finds no active one.
    this.changed(null);
  }
}

export class AndroidConnectivity implements Connectivity {
  private readonly manager = appContext().getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager;
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();
  private callback: DefaultNetworkCallback | null = null;
  private last: readonly ConnectionKind[] = [];

  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return connectionKinds(factsOf(this.manager.getNetworkCapabilities(this.manager.getActiveNetwork())));
  }

  onDidChange(listener: (kinds: readonly ConnectionKind[]) => void): Disposable {
    this.listeners.add(listener);
    if (!this.callback) {
      this.callback = new DefaultNetworkCallback((capabilities) => this.changed(connectionKinds(factsOf(capabilities))));
      if (android.os.Build.VERSION.SDK_INT >= 26) {
        // With a Handler (API 26+).
        this.manager.registerDefaultNetworkCallback(this.callback, new android.os.Handler(android.os.Looper.getMainLooper()));
      } else {
        this.manager.registerDefaultNetworkCallback(this.callback);
      }
    }
    return toDisposable(() => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.callback) {
        this.manager.unregisterNetworkCallback(this.callback);
        this.callback = null;
        this.last = [];
      }
    });
  }

  private changed(kinds: readonly ConnectionKind[]): void {
    // Capabilities are reported again for changes the app does not see (signal strength).
    if (sameKinds(kinds, this.last)) return;
    this.last = kinds;
    // Goes through a copy, so listeners may subscribe or unsubscribe while being told.
    for (const listener of [...this.listeners]) listener(kinds);
  }
}
