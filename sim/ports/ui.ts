// Dialogs, snack bars, the banner and full-screen pages of the simulated phone. The
// device page renders them from the events here and answers them through the controls
// below, which keep the rules a phone keeps (a dialog that is not barrier-dismissible
// ignores a tap outside it; a new snack bar replaces the visible one).
import type { Disposable } from '../../app/base/disposable';
import type { Clock, Timer } from '../../app/platform/clock';
import type { BannerSpec, DialogHandle, DialogSpec, PageSpec, SnackBarSpec, Ui } from '../../app/platform/ui';
import { SystemClock } from './clock';
import { Emitter } from './emitter';

export interface Shown<S> {
  readonly id: number;
  readonly definition: S;
  /** Clock milliseconds. */
  readonly shownAt: number;
}

export type UiEvent =
  | { readonly kind: 'dialogOpened' | 'dialogClosed'; readonly dialog: SimDialog }
  /** A dialog's live body (a progress bar) changed. */
  | { readonly kind: 'dialogChanged'; readonly dialog: SimDialog }
  | { readonly kind: 'snackBarShown' | 'snackBarHidden'; readonly snackBar: Shown<SnackBarSpec> }
  | { readonly kind: 'bannerShown' | 'bannerHidden'; readonly banner: Shown<BannerSpec> }
  | { readonly kind: 'pageOpened' | 'pageClosed'; readonly page: SimPage };

export interface SimUiOptions {
  /** Times the snack bars and the banner; real time by default. */
  readonly clock?: Clock;
  /** How many shown snack bars and banners are remembered. */
  readonly historyLimit?: number;
}

/** An open (or closed) dialog with the controls a user has on it. */
export class SimDialog<T = unknown> {
  readonly result: Promise<T | undefined>;
  private resolve!: (value: T | undefined) => void;
  private open = true;

  constructor(
    readonly id: number,
    readonly definition: DialogSpec<T>,
    private readonly onClosed: (dialog: SimDialog<T>) => void,
  ) {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Taps the action at `index`; false when the dialog was already closed. */
  chooseAction(index: number): boolean {
    const action = this.definition.actions[index];
    if (!action) throw new RangeError(`Dialog ${this.id} has no action ${index} (it has ${this.definition.actions.length})`);
    if (action.onPressed) {
      // An action of its own (opening a page over the dialog) leaves the dialog open.
      if (!this.open) return false;
      action.onPressed();
      return true;
    }
    return this.close(action.value);
  }

  /** Taps the action whose value is `value`. */
  chooseValue(value: T): boolean {
    const index = this.definition.actions.findIndex((action) => Object.is(action.value, value));
    if (index < 0) throw new RangeError(`Dialog ${this.id} has no action with value ${String(value)}`);
    return this.chooseAction(index);
  }

  /** A tap outside the dialog; it closes only a barrier-dismissible dialog. */
  tapBarrier(): boolean {
    return this.definition.barrierDismissible ? this.close(undefined) : false;
  }

  /** The system back action on this dialog; it closes only a dialog dismissible by back. */
  pressBack(): boolean {
    return this.definition.dismissibleByBack ? this.close(undefined) : false;
  }

  /** Closes with `value` (undefined: dismissed); false when already closed. */
  close(value?: T): boolean {
    if (!this.open) return false;
    this.open = false;
    this.resolve(value);
    this.onClosed(this);
    return true;
  }
}

export class SimPage {
  readonly left: Promise<void>;
  private resolve!: () => void;
  private open = true;

  constructor(
    readonly id: number,
    readonly definition: PageSpec,
    private readonly onClosed: (page: SimPage) => void,
  ) {
    this.left = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The user leaves the page (back, or its close button); false when already left. */
  leave(): boolean {
    if (!this.open) return false;
    this.open = false;
    this.resolve();
    this.onClosed(this);
    return true;
  }
}

/** One place on screen that shows one timed message at a time. */
class TimedSlot<S extends { readonly durationMs: number }> {
  private current: Shown<S> | null = null;
  private timer: Timer | null = null;
  private readonly shown: S[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly historyLimit: number,
    private readonly onShown: (item: Shown<S>) => void,
    private readonly onHidden: (item: Shown<S>) => void,
  ) {}

  get visible(): Shown<S> | null {
    return this.current;
  }

  get history(): readonly S[] {
    return [...this.shown];
  }

  show(id: number, definition: S): void {
    this.hide();
    const item: Shown<S> = { id, definition, shownAt: this.clock.now() };
    this.current = item;
    this.shown.push(definition);
    if (this.shown.length > this.historyLimit) this.shown.splice(0, this.shown.length - this.historyLimit);
    // Each timer hides only its own message, never one that replaced it.
    this.timer = this.clock.startTimer(definition.durationMs, () => {
      if (this.current === item) this.hide();
    });
    this.onShown(item);
  }

  hide(): boolean {
    const item = this.current;
    if (!item) return false;
    this.timer?.cancel();
    this.timer = null;
    this.current = null;
    this.onHidden(item);
    return true;
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}

const DEFAULT_HISTORY = 100;

export class SimUi implements Ui, Disposable {
  private nextId = 1;
  private readonly openDialogs: SimDialog[] = [];
  private readonly openPages: SimPage[] = [];
  private readonly emitter = new Emitter<UiEvent>();
  private readonly snackBars: TimedSlot<SnackBarSpec>;
  private readonly banners: TimedSlot<BannerSpec>;

  /** Every overlay opened or closed. */
  readonly onDidChange = this.emitter.event;

  constructor(options: SimUiOptions = {}) {
    const clock = options.clock ?? new SystemClock();
    const limit = options.historyLimit ?? DEFAULT_HISTORY;
    this.snackBars = new TimedSlot(
      clock,
      limit,
      (snackBar) => this.emitter.fire({ kind: 'snackBarShown', snackBar }),
      (snackBar) => this.emitter.fire({ kind: 'snackBarHidden', snackBar }),
    );
    this.banners = new TimedSlot(
      clock,
      limit,
      (banner) => this.emitter.fire({ kind: 'bannerShown', banner }),
      (banner) => this.emitter.fire({ kind: 'bannerHidden', banner }),
    );
  }

  showDialog<T>(definition: DialogSpec<T>): DialogHandle<T> {
    const content = definition.content;
    const watch = content?.kind === 'progress' ? content.onDidChange(() => this.emitter.fire({ kind: 'dialogChanged', dialog: erased })) : undefined;
    const dialog = new SimDialog<T>(this.nextId++, definition, () => {
      watch?.dispose();
      remove(this.openDialogs, erased);
      this.emitter.fire({ kind: 'dialogClosed', dialog: erased });
    });
    // The lists hold dialogs of every value type; the device page answers by index.
    const erased = dialog as unknown as SimDialog;
    this.openDialogs.push(erased);
    this.emitter.fire({ kind: 'dialogOpened', dialog: erased });
    return {
      result: dialog.result,
      close: (value?: T) => {
        dialog.close(value);
      },
    };
  }

  showSnackBar(definition: SnackBarSpec): void {
    this.snackBars.show(this.nextId++, definition);
  }

  showBanner(definition: BannerSpec): void {
    this.banners.show(this.nextId++, definition);
  }

  pushPage(definition: PageSpec): Promise<void> {
    const page = new SimPage(this.nextId++, definition, (closed) => {
      remove(this.openPages, closed);
      this.emitter.fire({ kind: 'pageClosed', page: closed });
    });
    this.openPages.push(page);
    this.emitter.fire({ kind: 'pageOpened', page });
    return page.left;
  }

  popToScreen(): void {
    // Newest first, as popping routes would.
    const above: (SimDialog | SimPage)[] = [...this.openDialogs, ...this.openPages].sort((a, b) => b.id - a.id);
    for (const overlay of above) {
      if (overlay instanceof SimDialog) {
        // A running download's progress is not the user's to close.
        if (overlay.definition.content?.kind !== 'progress') overlay.close(undefined);
      } else {
        overlay.leave();
      }
    }
  }

  /** Open dialogs, oldest first; the last one is on top. */
  get dialogs(): readonly SimDialog[] {
    return [...this.openDialogs];
  }

  get topDialog(): SimDialog | undefined {
    return this.openDialogs[this.openDialogs.length - 1];
  }

  /** Open pages, oldest first. */
  get pages(): readonly SimPage[] {
    return [...this.openPages];
  }

  get snackBar(): Shown<SnackBarSpec> | null {
    return this.snackBars.visible;
  }

  get banner(): Shown<BannerSpec> | null {
    return this.banners.visible;
  }

  /** Every snack bar shown, oldest first (also those that are gone). */
  get snackBarHistory(): readonly SnackBarSpec[] {
    return this.snackBars.history;
  }

  get bannerHistory(): readonly BannerSpec[] {
    return this.banners.history;
  }

  /** The user swipes the snack bar away; false when none is visible. */
  /** The app's process ended: every overlay it opened goes with it. */
  closeAll(): void {
    for (const dialog of this.dialogs) dialog.close(undefined);
    for (const page of this.pages) page.leave();
    this.dismissSnackBar();
    this.dismissBanner();
  }

  dismissSnackBar(): boolean {
    return this.snackBars.hide();
  }

  dismissBanner(): boolean {
    return this.banners.hide();
  }

  /**
   * The system back action. The topmost dialog or page takes it (a dialog that is not
   * dismissible by back swallows it); false when no overlay is open and the screen's own
   * back handling should run.
   */
  pressBack(): boolean {
    const dialog = this.topDialog;
    const page = this.openPages[this.openPages.length - 1];
    if (!dialog && !page) return false;
    if (dialog && (!page || dialog.id > page.id)) dialog.pressBack();
    else page?.leave();
    return true;
  }

  dispose(): void {
    this.snackBars.dispose();
    this.banners.dispose();
    this.emitter.dispose();
  }
}

function remove<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}
