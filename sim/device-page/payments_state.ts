// What the device page and scripts see of the payment side of the phone: the other apps
// (installed or not, the one in front), the share sheet, the gallery, and which bootstrap
// answer the demo site gives. Plain data, shared by the server and the page.

export interface SimAppSnapshot {
  readonly id: string;
  readonly name: string;
  readonly packageName: string;
  readonly installed: boolean;
}

export interface UpiPaymentSnapshot {
  readonly uri: string;
  readonly payee: string;
  readonly name: string;
  readonly amount: string;
  readonly note: string;
}

/** Another app in front of ZUVIA: "Pay" and "Cancel" bring ZUVIA back. */
export interface AppScreenSnapshot {
  readonly id: number;
  readonly app: string;
  readonly appName: string;
  readonly kind: 'payment' | 'home' | 'shared' | 'link';
  readonly url: string | null;
  /** A shared image, served at /received/<name>. */
  readonly sharedFile: string | null;
  readonly payment: UpiPaymentSnapshot | null;
}

export interface ShareSheetSnapshot {
  readonly id: number;
  readonly files: readonly { readonly name: string; readonly mimeType: string }[];
  readonly text: string | null;
  /** Installed apps that take the files, by package. */
  readonly targets: readonly { readonly packageName: string; readonly name: string }[];
}

export interface GallerySnapshot {
  /** Newest first; each served at /gallery/<name>. */
  readonly images: readonly { readonly name: string; readonly location: string }[];
  readonly open: boolean;
  readonly image: string | null;
}

export interface PaymentsSnapshot {
  readonly apps: readonly SimAppSnapshot[];
  readonly appScreen: AppScreenSnapshot | null;
  readonly shareSheet: ShareSheetSnapshot | null;
  readonly gallery: GallerySnapshot;
  /** The demo site's bootstrap answer: a preset's name, or null (custom, or no demo site). */
  readonly bootstrap: { readonly preset: string | null; readonly presets: readonly string[] } | null;
  /** The last hand-offs to other apps, oldest first. */
  readonly handOffs: readonly { readonly kind: string; readonly app: string; readonly url: string | null; readonly at: number }[];
  /** Payments the apps made or cancelled, oldest first. */
  readonly outcomes: readonly { readonly app: string; readonly amount: string; readonly uri: string; readonly paid: boolean; readonly at: number }[];
}

/** A full-screen page that holds a web page of its own (the tutorial). */
export interface WebPageSnapshot {
  readonly url: string;
  readonly loaded: boolean;
  readonly status: number | null;
  readonly documentTitle: string;
  /** The page's visible text, cut to a few thousand characters. */
  readonly text: string;
  /** Where the device page serves a picture of the whole page as it rendered; null unless it is a web page. */
  readonly picture: string | null;
}
