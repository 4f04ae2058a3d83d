// Every app→host method of the contract with the phone's implementation: the router's table
// type names each one, so a method without an Android implementation is a type error here.
import type { DeviceIdentity } from '../decisions/device_identity';
import type { LudoJoinHost, LudoNotificationsHost } from '../features/push_ludo';
import type { NativeAudioHost } from '../features/native_audio';
import type { PaymentsHost } from '../features/payments';
import type { SelfUpdateHost } from '../features/self_update';
import { openWhatsApp } from './external_url';
import type { HostImplementations } from './router';

/** The feature hosts whose methods the channels serve. */
export interface FeatureHosts {
  readonly payments: PaymentsHost;
  readonly selfUpdate: SelfUpdateHost;
  readonly ludoNotifications: LudoNotificationsHost;
  readonly ludoJoin: LudoJoinHost;
  readonly nativeAudio: NativeAudioHost;
}

export function hostImplementations(identity: DeviceIdentity, features: FeatureHosts): HostImplementations {
  return {
    'fenzo/external_url': { ...features.selfUpdate.methods, ...features.payments.methods, openWhatsApp },
    'zuvia/ludo_join': features.ludoJoin.methods,
    'zuvia/ludo_notifications': features.ludoNotifications.methods,
    'zuvia/ludo_auto_open_setup': features.ludoNotifications.autoOpenMethods,
    'zuvia/device_identity': { read: () => identity.read() },
    'fenzo/native_audio': features.nativeAudio.methods,
  };
}
