// Dialogs, snack bars, the top banner and full-screen pages: overlays over the screen,
// opened imperatively and answering with promises.
import type { Disposable } from '../base/disposable';

export type ButtonStyle = 'text' | 'outlined' | 'filled';

export interface DialogAction<T> {
  readonly label: string;
  readonly style: ButtonStyle;
  readonly value: T;
  /** A Material icon shown before the label. */
  readonly icon?: string;
  /** When given, a tap runs this and the dialog stays open (its value is never chosen). */
  readonly onPressed?: () => void;
}

/** The body of a dialog. Features add their own kinds of content here. */
export type DialogContent = { readonly kind: 'text'; readonly text: string } | ProgressContent;

/** What a progress body shows at one moment. */
export interface ProgressView {
  /** 0..1; null for an indeterminate (animated) bar. */
  readonly fraction: number | null;
  readonly line: string;
  readonly note: string;
}

/** A linear progress bar with a line and a note under it; only this body redraws on a change. */
export interface ProgressContent {
  readonly kind: 'progress';
  readonly current: () => ProgressView;
  /** Calls `listener` after every change of `current()`; the result stops it. */
  readonly onDidChange: (listener: () => void) => Disposable;
}

export interface DialogSpec<T> {
  readonly title?: string;
  readonly content?: DialogContent;
  readonly actions: readonly DialogAction<T>[];
  /** A tap outside the dialog dismisses it. */
  readonly barrierDismissible: boolean;
  /** The system back action dismisses it. */
  readonly dismissibleByBack: boolean;
}

export interface DialogHandle<T> {
  /** The chosen action's value, or undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  close(value?: T): void;
}

export interface SnackBarSpec {
  readonly message: string;
  readonly durationMs: number;
}

/** How a banner looks; without one the renderer uses its own default. Colours 0xAARRGGBB. */
export interface BannerLook {
  readonly backgroundColor: number;
  readonly cornerRadius: number;
  readonly horizontalMargin: number;
  readonly padding: number;
  readonly title: { readonly color: number; readonly fontWeight: number; readonly fontSize: number };
  readonly body: { readonly color: number; readonly fontWeight: number; readonly fontSize: number };
  readonly icon: { readonly asset: string; readonly size: number; readonly cornerRadius: number };
}

export interface BannerSpec {
  readonly title: string;
  readonly body: string;
  readonly durationMs: number;
  /** A swipe takes it away before its time. */
  readonly dismissible?: boolean;
  readonly look?: BannerLook;
}

/** A separate WebView with default settings: none of the main WebView's scripts, handlers or rules. */
export interface WebPageContent {
  readonly kind: 'webView';
  readonly url: string;
}

export interface PageSpec {
  readonly title: string;
  readonly content: DialogContent | WebPageContent;
}

export interface Ui {
  showDialog<T>(definition: DialogSpec<T>): DialogHandle<T>;
  showSnackBar(definition: SnackBarSpec): void;
  showBanner(definition: BannerSpec): void;
  /** A full-screen page over the screen; resolves when the user leaves it. */
  pushPage(definition: PageSpec): Promise<void>;
  /**
   * Closes every dialog and page above the screen, as dismissed; the screen itself stays, and
   * so does a progress dialog: the work it shows runs on and closes it itself.
   */
  popToScreen(): void;
}
