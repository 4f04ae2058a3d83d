// Small builders for the native views the screen and the overlays are made of. Sizes are
// logical pixels, colours 0xAARRGGBB, as the core gives them.
import { dpToPx } from '../android_context';
import { javaColor } from '../decisions/system_bars';

/**
 * Most of these functions return a view, a drawable or layout params already set up, while onClick
 * and removeFromParent act on a view they are given. Radii, strokes, margins and gaps are turned
 * into pixels with dpToPx, and colours go through javaColor. The width and height given to
 * frameParams and linearParams are passed on unchanged, so callers convert those themselves.
 */
type Context = android.content.Context;

/**
 * Negative constants that Android reads as layout modes, not lengths, so they must not go through
 * dpToPx.
 */
export const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
export const WRAP = android.view.ViewGroup.LayoutParams.WRAP_CONTENT;

export function textView(
  context: Context,
  text: string,
  options: { size?: number; color?: number; bold?: boolean; center?: boolean } = {},
): android.widget.TextView {
  const view = new android.widget.TextView(context);
  view.setText(text);
  // SP units follow the user's font size setting as well as the screen's density.
  if (options.size !== undefined) view.setTextSize(android.util.TypedValue.COMPLEX_UNIT_SP, options.size);
  // Compared with undefined rather than tested for truth, as 0 is a valid colour: fully
  // transparent.
  if (options.color !== undefined) view.setTextColor(javaColor(options.color));
  if (options.bold) view.setTypeface(android.graphics.Typeface.DEFAULT_BOLD);
  if (options.center) view.setGravity(android.view.Gravity.CENTER);
  return view;
}

/** A rounded rectangle of one colour, for cards, buttons and bars. */
export function rounded(
  color: number,
  radius: number,
  stroke?: { readonly width: number; readonly color: number },
): android.graphics.drawable.GradientDrawable {
  const drawable = new android.graphics.drawable.GradientDrawable();
  drawable.setColor(javaColor(color));
  drawable.setCornerRadius(dpToPx(radius));
  if (stroke) drawable.setStroke(dpToPx(stroke.width), javaColor(stroke.color));
  return drawable;
}

export function imageFromBytes(context: Context, bytes: Uint8Array): android.widget.ImageView | null {
  const array = Array.create('byte', bytes.length) as androidNative.Array<number>;
  // Java bytes run from -128 to 127, so values above 127 have 256 taken off: 255 becomes -1 and
  // 128 becomes -128.
  for (let i = 0; i < bytes.length; i++) array[i] = bytes[i]! > 127 ? bytes[i]! - 256 : bytes[i]!;
  const bitmap = android.graphics.BitmapFactory.decodeByteArray(array, 0, bytes.length);
  // decodeByteArray gives null for bytes it cannot decode, and callers then go on without an
  // image.
  if (!bitmap) return null;
  const view = new android.widget.ImageView(context);
  view.setImageBitmap(bitmap);
  view.setScaleType(android.widget.ImageView.ScaleType.FIT_CENTER);
  return view;
}

export function frameParams(
  width: number,
  height: number,
  gravity: number,
  margins?: { l?: number; t?: number; r?: number; b?: number },
): android.widget.FrameLayout.LayoutParams {
  const params = new android.widget.FrameLayout.LayoutParams(width, height, gravity);
  if (margins) params.setMargins(dpToPx(margins.l ?? 0), dpToPx(margins.t ?? 0), dpToPx(margins.r ?? 0), dpToPx(margins.b ?? 0));
  return params;
}

export function linearParams(width: number, height: number, weight = 0): android.widget.LinearLayout.LayoutParams {
  // A weight above 0 shares out the space left over in the layout's direction, which is why
  // callers pair it with a size of 0 there.
  return new android.widget.LinearLayout.LayoutParams(width, height, weight);
}

export function onClick(view: android.view.View, action: () => void): void {
  view.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => action() }));
}

export function column(context: Context, gravity: number = android.view.Gravity.CENTER): android.widget.LinearLayout {
  const layout = new android.widget.LinearLayout(context);
  layout.setOrientation(android.widget.LinearLayout.VERTICAL);
  layout.setGravity(gravity);
  return layout;
}

export function row(context: Context, gravity: number = android.view.Gravity.CENTER_VERTICAL): android.widget.LinearLayout {
  const layout = new android.widget.LinearLayout(context);
  layout.setOrientation(android.widget.LinearLayout.HORIZONTAL);
  layout.setGravity(gravity);
  return layout;
}

export function gap(context: Context, heightDp: number): android.view.View {
  const view = new android.view.View(context);
  // The params are set here, so a column can add the gap without passing its own.
  view.setLayoutParams(linearParams(1, dpToPx(heightDp)));
  return view;
}

export function removeFromParent(view: android.view.View | null): void {
  // A null view, or one with no parent, fails the instanceof test below, so removing a view twice
  // does nothing.
  const parent = view?.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}
