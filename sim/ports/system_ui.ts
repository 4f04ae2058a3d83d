// The system bars, insets and soft keyboard of the simulated phone. What the app asks
// for is recorded, so the device page can draw it and tests can check it.
import type { SystemUi, SystemUiOverlay, SystemUiOverlayStyle, ViewInsets } from '../../app/platform/system_ui';
import { Emitter } from './emitter';

export interface SimSystemUiOptions {
  readonly statusBarHeight?: number;
  readonly navigationBarHeight?: number;
}

export interface SystemUiMode {
  readonly mode: 'manual';
  readonly overlays: readonly SystemUiOverlay[];
}

export class SimSystemUi implements SystemUi {
  private currentMode: SystemUiMode | null = null;
  private style: SystemUiOverlayStyle | null = null;
  private readonly top: number;
  private readonly bottom: number;
  private keyboard = 0;
  private focusClears = 0;
  private keyboardHides = 0;
  private readonly emitter = new Emitter<void>();

  /** Any of the recorded values changed. */
  readonly onDidChange = this.emitter.event;

  constructor(options: SimSystemUiOptions = {}) {
    this.top = options.statusBarHeight ?? 24;
    this.bottom = options.navigationBarHeight ?? 48;
  }

  get mode(): SystemUiMode | null {
    return this.currentMode;
  }

  get overlayStyle(): SystemUiOverlayStyle | null {
    return this.style;
  }

  get clearAppFocusCount(): number {
    return this.focusClears;
  }

  get hideSoftKeyboardCount(): number {
    return this.keyboardHides;
  }

  async setEnabledSystemUiMode(mode: 'manual', overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.currentMode = { mode, overlays: [...overlays] };
    this.emitter.fire();
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this.style = { ...style };
    this.emitter.fire();
  }

  viewInsets(): ViewInsets {
    return { top: this.top, bottom: this.bottom, keyboard: this.keyboard };
  }

  /** The on-screen keyboard opened (a height) or closed (0). */
  setKeyboardInset(height: number): void {
    this.keyboard = Math.max(0, height);
    this.emitter.fire();
  }

  clearAppFocus(): void {
    this.focusClears++;
    this.emitter.fire();
  }

  async hideSoftKeyboard(): Promise<void> {
    this.keyboardHides++;
    this.keyboard = 0;
    this.emitter.fire();
  }
}
