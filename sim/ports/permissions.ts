// Android's "Install unknown apps" setting for ZUVIA, off on a fresh phone. A request opens
// the settings screen with its switch over ZUVIA; leaving that screen brings ZUVIA back
// (a lifecycle change, as on a phone) and answers the request with the switch's state.
import type { PermissionRequester } from '../../app/platform/permissions';
import type { SimAppLifecycle } from './app_lifecycle';
import { Emitter } from './emitter';

export interface InstallSettingsScreen {
  readonly open: boolean;
  readonly granted: boolean;
}

export class SimPermissions implements PermissionRequester {
  private granted = false;
  private waiting: ((granted: boolean) => void)[] = [];
  private readonly changed = new Emitter<InstallSettingsScreen>();

  readonly onDidChange = this.changed.event;

  constructor(private readonly lifecycle: SimAppLifecycle) {}

  get screen(): InstallSettingsScreen {
    return { open: this.waiting.length > 0, granted: this.granted };
  }

  async isInstallUnknownAppsGranted(): Promise<boolean> {
    return this.granted;
  }

  requestInstallUnknownApps(): Promise<boolean> {
    const first = this.waiting.length === 0;
    const answer = new Promise<boolean>((resolve) => this.waiting.push(resolve));
    if (first) {
      this.changed.fire(this.screen);
      this.lifecycle.sendToBackground();
    }
    return answer;
  }

  /** The switch on the settings screen (also usable without the screen, as in Settings). */
  setGranted(granted: boolean): void {
    this.granted = granted;
    this.changed.fire(this.screen);
  }

  /** The user leaves the settings screen; false when it is not open. */
  leave(): boolean {
    if (this.waiting.length === 0) return false;
    const waiting = this.waiting;
    this.waiting = [];
    this.changed.fire(this.screen);
    this.lifecycle.bringToForeground();
    for (const resolve of waiting) resolve(this.granted);
    return true;
  }

  /** A fresh phone: the setting is off again. */
  reset(): void {
    this.leave();
    this.granted = false;
    this.changed.fire(this.screen);
  }
}
