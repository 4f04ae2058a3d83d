// Dialogs, snack bars, the top banner and full-screen pages: overlays over the screen,
// opened imperatively and answering with promises.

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
export type DialogContent = { readonly kind: 'text'; readonly text: string };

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

export interface BannerSpec {
  readonly title: string;
  readonly body: string;
  readonly durationMs: number;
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
}
