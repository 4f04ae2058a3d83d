// The system bars, insets and soft keyboard of the simulated phone. What the app asks
// for is recorded, so the device page can draw it and tests can check it.
import type { SystemUi, SystemUiOverlay, SystemUiOverlayStyle, ViewInsets } from '../../app/platform/system_ui';
import { Emitter } from './emitter';

export interface SimSystemUiOptions {
  readonly statusBarHeight?: number;
  readonly navigationBarHeight?: number;
  /** The on-screen keyboard's height above the navigation bar. */
  readonly keyboardHeight?: number;
}

export interface SystemUiMode {
  readonly mode: 'manual';
  readonly overlays: readonly SystemUiOverlay[];
}

/** A phone keyboard takes a little over a third of a 915-pixel-tall screen, suggestion strip included. */
export const DEFAULT_KEYBOARD_HEIGHT = 336;
const BOTH_BARS: readonly SystemUiOverlay[] = ['top', 'bottom'];

export class SimSystemUi implements SystemUi {
  private currentMode: SystemUiMode | null = null;
  private style: SystemUiOverlayStyle | null = null;
  private readonly top: number;
  private readonly bottom: number;
  readonly keyboardHeight: number;
  private keyboard = 0;
  private focusClears = 0;
  private keyboardHides = 0;
  private readonly emitter = new Emitter<void>();

  /** Any of the recorded values changed. */
  readonly onDidChange = this.emitter.event;

  constructor(options: SimSystemUiOptions = {}) {
    this.top = options.statusBarHeight ?? 24;
    this.bottom = options.navigationBarHeight ?? 48;
    this.keyboardHeight = options.keyboardHeight ?? DEFAULT_KEYBOARD_HEIGHT;
  }

  get mode(): SystemUiMode | null {
    return this.currentMode;
  }

  /** The bars on screen: both until the app picks a mode; an immersive mode hides one or both. */
  get shownBars(): readonly SystemUiOverlay[] {
    return this.currentMode?.overlays ?? BOTH_BARS;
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
    this.currentMode = { mode, overlays: BOTH_BARS.filter((bar) => overlays.includes(bar)) };
    this.emitter.fire();
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    const same = this.style !== null && (Object.keys(style) as (keyof SystemUiOverlayStyle)[]).every((key) => this.style?.[key] === style[key]);
    this.style = { ...style };
    // The shell re-asserts its style on every frame; only a real change is news.
    if (!same) this.emitter.fire();
  }

  /** A hidden bar takes no space: its inset is 0. */
  viewInsets(): ViewInsets {
    const shown = this.shownBars;
    return { top: shown.includes('top') ? this.top : 0, bottom: shown.includes('bottom') ? this.bottom : 0, keyboard: this.keyboard };
  }

  /** The on-screen keyboard opened (a height) or closed (0). */
  setKeyboardInset(height: number): void {
    const next = Math.max(0, height);
    if (next === this.keyboard) return;
    this.keyboard = next;
    this.emitter.fire();
  }

  /** An editable field took the focus: the keyboard comes up at its own height. */
  showKeyboard(): void {
    this.setKeyboardInset(this.keyboardHeight);
  }

  /** The keyboard went away by itself (the field lost focus, the user hid it); not the app's doing. */
  closeKeyboard(): void {
    this.setKeyboardInset(0);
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
