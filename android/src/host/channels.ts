// Every app→host method of the contract, with the phone's implementation or, for the
// features still to come on the phone, an answer of "not implemented".
import type { DeviceIdentity } from '../decisions/device_identity';
import { openWhatsApp } from './external_url';
import { notImplemented, type HostImplementations } from './router';

export function hostImplementations(identity: DeviceIdentity): HostImplementations {
  const later = notImplemented;
  return {
    'fenzo/external_url': {
      installedVersionCode: later('fenzo/external_url', 'installedVersionCode'),
      apkVersionCode: later('fenzo/external_url', 'apkVersionCode'),
      startBackgroundApkDownload: later('fenzo/external_url', 'startBackgroundApkDownload'),
      backgroundApkDownloadStatus: later('fenzo/external_url', 'backgroundApkDownloadStatus'),
      open: later('fenzo/external_url', 'open'),
      decodeQr: later('fenzo/external_url', 'decodeQr'),
      savePaymentQr: later('fenzo/external_url', 'savePaymentQr'),
      openPhonePeHome: later('fenzo/external_url', 'openPhonePeHome'),
      shareQrImage: later('fenzo/external_url', 'shareQrImage'),
      openWhatsApp,
    },
    'zuvia/ludo_join': { ready: later('zuvia/ludo_join', 'ready') },
    'zuvia/ludo_notifications': {
      show: later('zuvia/ludo_notifications', 'show'),
      takeTap: later('zuvia/ludo_notifications', 'takeTap'),
    },
    'zuvia/ludo_auto_open_setup': { check: later('zuvia/ludo_auto_open_setup', 'check') },
    'zuvia/device_identity': { read: () => identity.read() },
    'fenzo/native_audio': { play: later('fenzo/native_audio', 'play') },
  };
}
