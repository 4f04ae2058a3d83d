// A screenshot's rectangle: the core asks in CSS pixels (the page's logical pixels); the
// bitmap is in the view's pixels. Only the part inside the view is drawn; nothing inside
// means no picture.
import type { Rect } from '../../../app/platform/webview';

export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function screenshotArea(rect: Rect | undefined, view: { readonly width: number; readonly height: number }, density: number): PixelRect | null {
  if (view.width <= 0 || view.height <= 0) return null;
  if (!rect) return { left: 0, top: 0, width: view.width, height: view.height };
  // An empty rectangle stays empty: rounding outwards must not make a pixel of it.
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  const left = Math.max(0, Math.floor(rect.x * density));
  const top = Math.max(0, Math.floor(rect.y * density));
  const right = Math.min(view.width, Math.ceil((rect.x + rect.width) * density));
  const bottom = Math.min(view.height, Math.ceil((rect.y + rect.height) * density));
  if (![left, top, right, bottom].every(Number.isFinite) || right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}
