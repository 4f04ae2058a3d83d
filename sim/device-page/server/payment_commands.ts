// The payment side's controls: other apps installed or not, "Pay"/"Cancel" on the app in
// front, the share sheet's pick, the gallery viewer, and the demo site's bootstrap answer.
import { applyBootstrapPreset } from '../../../demo-site/bootstrap';
import type { SimDevice } from '../../device';
import type { PaymentMessage } from '../protocol';
import { Refused } from './refused';

/**
 * A branch either carries out the command or throws Refused with a reason for the sender. Only the
 * pay and scanGallery actions are awaited; the others finish synchronously.
 */
export async function paymentCommand(device: SimDevice, message: PaymentMessage): Promise<void> {
  const { host, shareSheet } = device.sim.adapters;
  const apps = host.installedApps;
  switch (message.type) {
    case 'installApp':
      apps.setInstalled(message.app, message.installed);
      return;
    case 'appScreen': {
      const screen = apps.screen;
      // The id ties the command to the screen its sender saw: a message for screen 4 is refused
      // once screen 5 is in front, so it can't pay or cancel the wrong one.
      if (!screen || screen.id !== message.id) throw new Refused(`app screen ${message.id} is not in front`);
      if (apps.isAnswered(screen.id)) throw new Refused(`app screen ${message.id} has already been answered`);
      if (message.action === 'pay') {
        if (!screen.payment) throw new Refused(`${screen.appName} shows no payment to pay`);
        await apps.pay();
      } else if (message.action === 'scanGallery') {
        // Scan errors are turned into Refused with their text kept; an error from apps.pay() above
        // passes through unchanged.
        try {
          await apps.scanFromGallery(message.image);
        } catch (error) {
          throw new Refused(error instanceof Error ? error.message : String(error));
        }
      } else {
        apps.cancel();
      }
      return;
    }
    case 'shareSheet': {
      const share = shareSheet.current;
      if (!share || share.id !== message.id) throw new Refused(`share sheet ${message.id} is not open`);
      // A null target skips the installed check and reaches finish() as null. A named target must
      // match the package name of an app installed at this moment.
      if (message.target !== null && !apps.apps.some((app) => app.packageName === message.target && app.installed)) {
        throw new Refused(`${message.target} is not installed`);
      }
      shareSheet.finish(message.target);
      return;
    }
    case 'gallery':
      if (message.action === 'close') apps.closeGallery();
      else {
        try {
          apps.viewGallery(message.image);
        } catch (error) {
          throw new Refused(error instanceof Error ? error.message : String(error));
        }
      }
      return;
    case 'bootstrap': {
      const site = device.demoSite;
      if (!site) throw new Refused('the simulator runs against a real site, not the demo site');
      // The preset is applied to the site's own settings object, so the change must come before
      // notifyChanged().
      applyBootstrapPreset(site.settings.bootstrap, message.preset);
      device.notifyChanged();
      return;
    }
  }
}
