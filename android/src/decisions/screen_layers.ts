// How the screen renderer places the ScreenView's layers and a payment button's icon, as
// plain rules.
import type { PaymentIconSource, ScreenView } from '../../../app/weview-screen/screen_view';

/**
 * The body's layers back to front, in the ScreenView's order. Each has a slot of its own
 * that exists from the start, so a layer drawn while a lower one is absent still lands at
 * its own depth: the offline card never covers the lock screen's Unlock button, whatever
 * else is shown.
 */
export const BODY_LAYERS = ['webView', 'startupCover', 'offlineCard', 'lockScreen'] as const satisfies readonly (keyof ScreenView)[];

export type BodyLayer = (typeof BODY_LAYERS)[number];

/** The most bytes a payment icon fetched from the network may have. */
export const MAX_ICON_BYTES = 512 * 1024;
/** How long the icon's server has to answer before the fallback icon stays. */
export const ICON_TIMEOUT_MS = 15_000;

/** What a payment button's icon box shows while its image loads and once it has loaded, or failed. */
export type IconShown = { readonly kind: 'image'; readonly from: 'asset' | 'network'; readonly key: string } | { readonly kind: 'fallback' };

/**
 * The first look of an icon box: an image to load (a bundled asset, or an https image), else
 * the fallback icon at once. An http or other URL is never fetched: its bytes would come
 * unprotected into the app's own view.
 */
export function iconToLoad(source: PaymentIconSource): IconShown {
  switch (source.kind) {
    case 'asset':
      return { kind: 'image', from: 'asset', key: source.asset };
    case 'network':
      return /^https:\/\/[^/?#\s]+/i.test(source.url) ? { kind: 'image', from: 'network', key: source.url } : { kind: 'fallback' };
    case 'fallback':
      return { kind: 'fallback' };
  }
}

/** A network answer whose bytes may be drawn as the icon: a 200 within the size limit. */
export function iconAnswerUsable(status: number, declaredLength: number | undefined): boolean {
  return status === 200 && (declaredLength === undefined || declaredLength <= MAX_ICON_BYTES);
}
