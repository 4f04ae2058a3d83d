// The payment side of the phone for GET /state and the socket: other apps, the share
// sheet, the gallery, the demo site's bootstrap answer, the tutorial page's WebView.
import { basename } from 'node:path';
import { BOOTSTRAP_PRESET_NAMES, currentBootstrapPreset } from '../../../demo-site/bootstrap';
import { SIM_APPS } from '../../host/installed_apps';
import type { SimDevice } from '../../device';
import type { PaymentsSnapshot, WebPageSnapshot } from '../payments_state';

/**
 * Applied as slice(-RECENT): of 25 entries the last 20 are kept in their order, and a shorter list
 * is kept whole.
 */
const RECENT = 20;

/**
 * Builds new objects from the adapters' current state, copying the app screen's nested payment
 * separately because a spread copies one level only. Shared files go out by base name, without
 * their directory. Share targets are the SIM_APPS entries that have the images flag and are
 * installed now, so installing an app changes the list in the next snapshot.
 */
export function paymentsSnapshot(device: SimDevice): PaymentsSnapshot {
  const { host, shareSheet } = device.sim.adapters;
  const apps = host.installedApps;
  const share = shareSheet.current;
  const site = device.demoSite;
  return {
    apps: apps.apps.map((app) => ({ ...app })),
    appScreen: apps.screen ? { ...apps.screen, payment: apps.screen.payment ? { ...apps.screen.payment } : null } : null,
    shareSheet: share
      ? {
          id: share.id,
          files: share.files.map((file) => ({ name: basename(file.path), mimeType: file.mimeType })),
          text: share.text,
          targets: SIM_APPS.filter((app) => app.images && apps.isInstalled(app.id)).map((app) => ({ packageName: app.packageName, name: app.name })),
        }
      : null,
    gallery: { images: apps.gallery(), ...apps.galleryView },
    bootstrap: site ? { preset: currentBootstrapPreset(site.settings.bootstrap), presets: BOOTSTRAP_PRESET_NAMES } : null,
    handOffs: apps.handOffs.entries.slice(-RECENT).map(({ kind, app, url, at }) => ({ kind, app, url, at })),
    outcomes: apps.payments.entries.slice(-RECENT).map(({ app, payment, paid, at }) => ({ app, amount: payment.amount, uri: payment.uri, paid, at })),
  };
}

/**
 * Null means there is no snapshot for that page id; liveState then fills in an entry with loaded
 * false, built from the page's definition.
 */
export function webPageSnapshot(device: SimDevice, pageId: number): WebPageSnapshot | null {
  return device.webPages.snapshot(pageId);
}
