// Native touch and payment-alert sounds. After each page load the sound bridge is put into
// the page; it asks, through "nativeSound", for sounds that the Android host plays.

import { errorText } from '../base/errors';
import { source as soundBridgeSource } from '../page-scripts/generated/native_sound_bridge';
import { pageScriptCall } from '../page_script';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/webview';

/** What the sounds need of the screen: the current page, the host's channels and the log. */
export interface TouchSoundContext {
  readonly platform: Platform;
  readonly _webViewController: WebViewController | undefined;
  log(line: string): void;
  _runDetached(tag: string, work: () => Promise<unknown> | unknown): void;
}

export class TouchSound {
  constructor(private readonly s: TouchSoundContext) {}

  /** Evaluates the bridge in the current page; a second evaluation in the same document does nothing. */
  async _installNativeSoundBridge(): Promise<void> {
    const controller = this.s._webViewController;
    if (!controller) return;
    try {
      await controller.evaluateJavascript(pageScriptCall(soundBridgeSource, null));
    } catch (error) {
      // A page without sounds is no reason to skip the rest of the load-stop work (the lock among it).
      this.s.log(`NATIVE SOUND BRIDGE ERROR: ${errorText(error)}`);
    }
  }

  /** Hands one sound to the host, unchanged; never fails outward and the page does not wait. */
  _playNativeSound(kind: string, volume: number): void {
    this.s._runDetached('NATIVE SOUND ERROR: ', () => this.play(kind, volume));
  }

  private async play(kind: string, volume: number): Promise<void> {
    try {
      await this.s.platform.channels.channel('fenzo/native_audio').invokeMethod('play', { kind, volume });
    } catch {
      // No sound handler on the host, or a platform error: the tap goes on silently.
    }
  }
}
