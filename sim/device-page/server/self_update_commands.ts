// The self-update controls of the device page: the installer sheet, the install-unknown-apps
// screen, the notification shade and the demo site's manifest and APK signing.
import { manifestOffering, setDemoDownload } from '../../../demo-site/app_update/settings';
import type { SimDevice } from '../../device';
import type { ClientMessageBody } from '../protocol';
import { Refused } from './refused';

type SelfUpdateMessage = Extract<ClientMessageBody, { type: 'installer' | 'installSettings' | 'updateManifest' | 'updateApk' | 'updateDownload' }>;

export function selfUpdateCommand(device: SimDevice, message: SelfUpdateMessage): void {
  const { fileOpener, permissions } = device.sim.adapters;
  switch (message.type) {
    case 'installer': {
      if (fileOpener.current?.id !== message.id) throw new Refused(`installer ${message.id} is not shown`);
      if (message.answer === 'install') {
        // The installer reads the file before it answers; a refusal is its own outcome, logged by the device.
        fileOpener.install(message.id).catch((error: unknown) => device.sim.adapters.log.print(`INSTALLER ERROR: ${String(error)}`));
      } else fileOpener.cancel(message.id);
      return;
    }
    case 'installSettings':
      if (message.action === 'leave') {
        if (!permissions.leave()) throw new Refused('the install settings screen is not open');
        return;
      }
      if (!permissions.screen.open) throw new Refused('the install settings screen is not open');
      permissions.setGranted(message.action === 'allow');
      return;
    case 'updateManifest': {
      const site = device.demoSite;
      if (!site) throw new Refused('the phone shows a real site, not the demo site');
      site.settings.appUpdate.manifest = message.versionCode === null ? undefined : manifestOffering(message.versionCode);
      device.notifyChanged();
      return;
    }
    case 'updateApk': {
      // Who signs the site's APKs and what hash its manifest gives: the app must refuse a foreign or wrong one.
      const site = device.demoSite;
      if (!site) throw new Refused('the phone shows a real site, not the demo site');
      Object.assign(site.settings.appUpdate, { signer: message.signer, manifestSha256: message.sha256 });
      device.notifyChanged();
      return;
    }
    case 'updateDownload': {
      // A download slow and large enough to watch: its dialog, its four parts.
      const site = device.demoSite;
      if (!site) throw new Refused('the phone shows a real site, not the demo site');
      setDemoDownload(site.settings.appUpdate, message);
      device.notifyChanged();
      return;
    }
  }
}
