// The Android host's method channels, written once as data. Direction "host" marks
// methods the host calls on the app; every other method is called by the app.

export const hostChannels = {
  'fenzo/external_url': {
    installedVersionCode: { direction: 'app', args: [] },
    apkVersionCode: { direction: 'app', args: ['path'] },
    // The APK's package and the SHA-256 (hex) of its signing certificate, beside the installed
    // app's own: {packageName, certificate, appPackageName, appCertificate}.
    apkSigner: { direction: 'app', args: ['path'] },
    startBackgroundApkDownload: { direction: 'app', args: ['url', 'fileName'] },
    backgroundApkDownloadStatus: { direction: 'app', args: ['id'] },
    open: { direction: 'app', args: ['url', 'package'] },
    decodeQr: { direction: 'app', args: ['image'] },
    savePaymentQr: { direction: 'app', args: ['image'] },
    openPhonePeHome: { direction: 'app', args: [] },
    shareQrImage: { direction: 'app', args: ['path', 'package'] },
    openWhatsApp: { direction: 'app', args: ['url'] },
    paymentResult: { direction: 'host', args: [] },
  },
  'zuvia/ludo_join': {
    openMatch: { direction: 'host', args: ['matchId'] },
    ready: { direction: 'app', args: [] },
  },
  'zuvia/ludo_notifications': {
    show: { direction: 'app', args: ['title', 'body', 'id', 'path'] },
    takeTap: { direction: 'app', args: [] },
  },
  'zuvia/ludo_auto_open_setup': {
    check: { direction: 'app', args: [] },
  },
  'zuvia/device_identity': {
    read: { direction: 'app', args: [] },
  },
  'fenzo/native_audio': {
    play: { direction: 'app', args: ['kind', 'volume'] },
  },
} as const;

type Contract = typeof hostChannels;
export type ChannelName = keyof Contract;
export type MethodName<C extends ChannelName> = keyof Contract[C] & string;
type MethodsIn<C extends ChannelName, D extends 'app' | 'host'> = {
  [M in MethodName<C>]: Contract[C][M] extends { direction: D } ? M : never;
}[MethodName<C>];
/** Methods the app calls on channel C. */
export type AppMethod<C extends ChannelName> = MethodsIn<C, 'app'>;
/** Methods the host calls on the app over channel C. */
export type HostMethod<C extends ChannelName> = MethodsIn<C, 'host'>;

export const channelNames = Object.keys(hostChannels) as ChannelName[];

export function isChannelName(name: string): name is ChannelName {
  return Object.prototype.hasOwnProperty.call(hostChannels, name);
}

export function isMethodOf(channel: ChannelName, method: string): boolean {
  return Object.prototype.hasOwnProperty.call(hostChannels[channel], method);
}
