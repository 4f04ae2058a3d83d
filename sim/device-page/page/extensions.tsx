// Panels drawn with Preact from the live state. A feature's overlay on the phone (another
// app's screen, a sheet, a prompt) goes in `phoneOverlays`; its controls beside the phone
// go in `sidePanels`. Each is a function of the state that sends socket messages, so
// whatever a person does here a script can do with the same messages.
import type { FunctionComponent } from 'preact';
import type { ClientMessageBody } from '../protocol';
import type { LiveState } from '../state';
import { BiometricPanel } from './biometric_panel';
import { FingerprintPrompt } from './fingerprint_prompt';
import { LockScreen } from './lock_screen';
import { NativeAudioPanel } from './native_audio_panel';
import { InstallerSheet, InstallSettingsScreen, SelfUpdatePanel } from './self_update_panels';
import { SensorTouches } from './sensor_touches';
import { AppScreenOverlay, GalleryOverlay, PaymentsSidePanel, ShareSheetOverlay, WebPageOverlay } from './payment_panels';
import type { Outcome } from './socket';
import { PushPanel } from './push/push_panel';
import { ShadeOverlay } from './push/shade';

export interface PanelProps {
  readonly state: LiveState;
  /** Sends one message and resolves with the simulator's answer. */
  readonly request: (body: ClientMessageBody) => Promise<Outcome>;
}

/** Drawn over the phone's screen, above the app's own layers, in this order. */
export const phoneOverlays: readonly FunctionComponent<PanelProps>[] = [
  LockScreen,
  InstallerSheet,
  InstallSettingsScreen,
  WebPageOverlay,
  ShareSheetOverlay,
  GalleryOverlay,
  AppScreenOverlay,
  FingerprintPrompt,
  SensorTouches,
  ShadeOverlay,
];

/** Drawn in the side column, under the host controls. */
export const sidePanels: readonly FunctionComponent<PanelProps>[] = [PaymentsSidePanel, SelfUpdatePanel, PushPanel, BiometricPanel, NativeAudioPanel];

export function PhoneOverlays(props: PanelProps) {
  return (
    <>
      {phoneOverlays.map((Panel, index) => (
        <Panel key={index} {...props} />
      ))}
    </>
  );
}

export function SidePanels(props: PanelProps) {
  return (
    <>
      {sidePanels.map((Panel, index) => (
        <Panel key={index} {...props} />
      ))}
    </>
  );
}
