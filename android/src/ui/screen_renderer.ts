// Draws the core's ScreenView with Android views, back to front: the background with its
// strips behind the system bars, then the body (the WebView, the startup cover, the offline
// card, the lock screen) above the payment bar, then the overlay layer of snack bars and the
// banner. A new WebView key destroys the old WebView and makes a new one; a new cover key
// makes a new cover whose pulse starts again. The body ends above the navigation bar, or
// above the soft keyboard while it is up, so the page and the bar stay in view.
import { runDetached } from '../../../app/base/detached';
import { withTimeout, type Clock } from '../../../app/platform/clock';
import type { Assets } from '../../../app/platform/assets';
import type { HttpClientFactory } from '../../../app/platform/http_client';
import type { ViewInsets } from '../../../app/platform/system_ui';
import { BrimletStartupCover } from '../../../app/weview-screen/brimlet_startup_cover';
import type { LockScreenView, OfflineCardView, PaymentBarView, PaymentButtonView, ScreenView, StartupCoverView } from '../../../app/weview-screen/screen_view';
import { dpToPx, pxToDp } from '../android_context';
import { BODY_LAYERS, ICON_TIMEOUT_MS, MAX_ICON_BYTES, iconAnswerUsable, iconToLoad, type BodyLayer } from '../decisions/screen_layers';
import { javaColor } from '../decisions/system_bars';
import type { AndroidSystemUi } from '../ports/system_ui';
import type { AndroidWebView, AndroidWebViewFactory } from '../webview/android_webview';
import { column, frameParams, gap, imageFromBytes, linearParams, MATCH, onClick, removeFromParent, rounded, row, textView, WRAP } from './views';

const GRAVITY = android.view.Gravity;

/** The JSON of a layer's view (its callbacks drop out), to redraw a layer only when it changed. */
function signature(view: unknown): string {
  // JSON.stringify skips function properties, so { label: 'Pay', onPressed: f } gives
  // {"label":"Pay"} and a new callback alone does not change the signature. It returns undefined
  // for a bare undefined, hence the empty string.
  return JSON.stringify(view) ?? '';
}

export interface ScreenRendererOptions {
  readonly context: android.content.Context;
  readonly webViews: AndroidWebViewFactory;
  readonly systemUi: AndroidSystemUi;
  readonly assets: Assets;
  readonly log: (line: string) => void;
  /** Payment icons from the network come through it; by default an HTTP client of the renderer's own. */
  readonly http: { readonly factory: HttpClientFactory; readonly clock: Clock };
}

/**
 * Keeps a record of what is drawn for each region (key or signature, plus the view) and compares
 * each new frame with it, so unchanged parts keep their Android views and the state in them.
 * Because a kept view can outlive the frame that built it, its click handlers read the callbacks
 * from the latest frame instead of capturing their own.
 */
export class AndroidScreenRenderer {
  /** The whole window, edge to edge. */
  readonly root: android.widget.FrameLayout;
  /** Snack bars and the banner. */
  readonly overlays: android.widget.FrameLayout;
  /**
   * Both strips have height 0 until the first window insets arrive and layoutInsets sizes them.
   */
  private readonly topStrip: android.view.View;
  private readonly bottomStrip: android.view.View;
  private readonly screenColumn: android.widget.LinearLayout;
  private readonly body: android.widget.FrameLayout;
  /** One fixed slot per body layer, back to front (BODY_LAYERS). */
  private readonly slots: Record<BodyLayer, android.widget.FrameLayout>;
  /** Network icons by URL, fetched once per renderer; null when the fetch failed. */
  private readonly networkIcons = new Map<string, Promise<Uint8Array | null>>();
  /**
   * Sits below the body in the column, not over it, so a visible bar takes height away from the
   * body layers.
   */
  private readonly paymentBarSlot: android.widget.FrameLayout;
  /**
   * Null while no WebView is wanted and also while a new one is still being created.
   */
  private webView: { key: number; web: AndroidWebView } | null = null;
  /**
   * The animator is kept beside its view because it repeats without end and has to be cancelled
   * when the cover goes.
   */
  private cover: { key: number; view: android.view.View; animator: android.animation.ObjectAnimator | null } | null = null;
  private offline: { sig: string; view: android.view.View } | null = null;
  private lock: { sig: string; view: android.view.View } | null = null;
  private bar: { sig: string; view: android.view.View } | null = null;
  /**
   * Set at the start of each render; click handlers and the back action read it at the moment they
   * run.
   */
  private latest: ScreenView | null = null;
  /**
   * The tail of a queue: each render chains its WebView step onto it, so no two creations overlap.
   */
  private creating: Promise<void> = Promise.resolve();

  constructor(private readonly options: ScreenRendererOptions) {
    const context = options.context;
    this.root = new android.widget.FrameLayout(context);
    this.topStrip = new android.view.View(context);
    this.bottomStrip = new android.view.View(context);
    this.screenColumn = column(context, GRAVITY.TOP);
    this.body = new android.widget.FrameLayout(context);
    this.paymentBarSlot = new android.widget.FrameLayout(context);
    this.overlays = new android.widget.FrameLayout(context);
    const slots: Partial<Record<BodyLayer, android.widget.FrameLayout>> = {};
    // Slots are added in the order of BODY_LAYERS, and a later child of a FrameLayout draws over
    // an earlier one, so that list alone decides which layer covers which. A layer can then be
    // filled or emptied at any time without changing the stacking.
    for (const layer of BODY_LAYERS) {
      const slot = new android.widget.FrameLayout(context);
      slots[layer] = slot;
      this.body.addView(slot, frameParams(MATCH, MATCH, GRAVITY.TOP));
    }
    // The cast holds only while BODY_LAYERS names every BodyLayer; a layer left out of it would
    // have no slot, and adding a view to that layer would fail.
    this.slots = slots as Record<BodyLayer, android.widget.FrameLayout>;
    // Height 0 with weight 1 gives the body whatever the payment bar leaves: in a column 800 high
    // with a bar of 72, the body gets 728. With no bar its slot wraps to nothing and the body gets
    // all 800.
    this.screenColumn.addView(this.body, linearParams(MATCH, 0, 1));
    this.screenColumn.addView(this.paymentBarSlot, linearParams(MATCH, WRAP));
    // The order of these four calls is the drawing order: strips at the back, then the column,
    // then the overlays on top.
    this.root.addView(this.topStrip, frameParams(MATCH, 0, GRAVITY.TOP));
    this.root.addView(this.bottomStrip, frameParams(MATCH, 0, GRAVITY.BOTTOM));
    this.root.addView(this.screenColumn, frameParams(MATCH, MATCH, GRAVITY.TOP));
    this.root.addView(this.overlays, frameParams(MATCH, MATCH, GRAVITY.TOP));
    // Runs whenever Android dispatches insets to the root, for example when the keyboard opens or
    // closes. The pixel values go to systemUi together with the density, and the layout then uses
    // what systemUi makes of them.
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      this.root,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view, insets) => {
          const Type = androidx.core.view.WindowInsetsCompat.Type;
          const density = context.getResources().getDisplayMetrics().density;
          options.systemUi.updateInsets(
            {
              statusBarsTop: insets.getInsets(Type.statusBars()).top,
              navigationBarsBottom: insets.getInsets(Type.navigationBars()).bottom,
              imeBottom: insets.getInsets(Type.ime()).bottom,
            },
            density,
          );
          // Has to follow updateInsets, since viewInsets is read back from the same object and
          // would otherwise give the previous values.
          this.layoutInsets(options.systemUi.viewInsets());
          // Handing the insets back unconsumed lets the child views receive them as well.
          return insets;
        },
      }),
    );
  }

  /** The view the system back action goes to. */
  get screen(): ScreenView | null {
    return this.latest;
  }

  /** Draws one frame; resolves once it is on screen. */
  async render(view: ScreenView): Promise<void> {
    // Set before the first await, so a click or a back action during a slow WebView creation
    // already sees the new view.
    this.latest = view;
    this.root.setBackgroundColor(javaColor(view.background.fillColor));
    this.topStrip.setBackgroundColor(javaColor(view.background.topColor));
    this.bottomStrip.setBackgroundColor(javaColor(view.background.bottomColor));
    // WebViews are made one at a time, in the order the frames asked for them.
    this.creating = this.creating.then(() => this.renderWebView(view));
    // Each render waits for its own link of the queue before it touches the other layers, so
    // overlapping renders also draw their covers, cards and bars in the order they were called.
    await this.creating;
    this.renderCover(view.startupCover);
    this.offline = this.renderLayer(this.offline, view.offlineCard, (card) => this.offlineCardView(card), 'offlineCard');
    this.lock = this.renderLayer(this.lock, view.lockScreen, (lock) => this.lockScreenView(lock), 'lockScreen');
    this.bar = this.renderBar(view.paymentBar);
    // The layers above are only added to the view tree so far; this wait lets the main thread's
    // queue move on before the caller continues.
    await this.nextFrame();
  }

  /**
   * The pulse repeats forever, so it is cancelled here and does not go on animating a view that
   * has left the window.
   */
  dispose(): void {
    this.cover?.animator?.cancel();
    this.webView?.web.dispose();
    this.webView = null;
    removeFromParent(this.root);
  }

  /**
   * Turns the insets from dp into pixels and moves everything that must stay clear of the system
   * bars. The keyboard inset is added to the bottom one, so it must count only the part above the
   * navigation bar: bottom 24 and keyboard 276 put the column's lower edge 300 dp up.
   */
  private layoutInsets(insets: ViewInsets): void {
    const top = dpToPx(insets.top);
    const bottom = dpToPx(insets.bottom + insets.keyboard);
    this.topStrip.getLayoutParams().height = top;
    // Leaves the keyboard out, so the strip keeps the height of the navigation bar while the
    // keyboard is up.
    this.bottomStrip.getLayoutParams().height = dpToPx(insets.bottom);
    const params = this.screenColumn.getLayoutParams() as android.widget.FrameLayout.LayoutParams;
    params.setMargins(0, top, 0, bottom);
    (this.overlays.getLayoutParams() as android.widget.FrameLayout.LayoutParams).setMargins(0, top, 0, bottom);
    // The heights and margins were changed directly in the layout params, which does not start a
    // layout pass; this one call applies them all.
    this.root.requestLayout();
  }

  /**
   * Resolves from a runnable posted to the root. A view that is not attached to a window holds its
   * posted runnables until it is, so a render cannot finish before the root has been attached.
   */
  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.root.post(new java.lang.Runnable({ run: () => resolve() }));
    });
  }

  private async renderWebView(view: ScreenView): Promise<void> {
    const wanted = view.webView;
    // An equal key keeps the WebView with its page and history; other changes in the wanted view
    // are not applied here.
    if (this.webView && wanted?.key === this.webView.key) return;
    const old = this.webView;
    // Cleared before the old WebView is disposed and before the wait below, so the field never
    // points at a disposed one.
    this.webView = null;
    old?.web.dispose();
    // A frame that wants no WebView ends here, with the old one already gone.
    if (!wanted) return;
    const web = await this.options.webViews.create(wanted);
    this.webView = { key: wanted.key, web };
    this.slots.webView.addView(web.view, frameParams(MATCH, MATCH, GRAVITY.TOP));
  }

  /**
   * The key alone decides: under the same key the cover stays as it is, even if its text or
   * colours differ, and the pulse runs on without a jump. A new key or null first stops the old
   * animator and removes the old view.
   */
  private renderCover(cover: StartupCoverView | null): void {
    if (this.cover && cover?.key === this.cover.key) return;
    if (this.cover) {
      this.cover.animator?.cancel();
      removeFromParent(this.cover.view);
      this.cover = null;
    }
    if (!cover) return;
    const context = this.options.context;
    const layer = column(context);
    layer.setBackgroundColor(javaColor(cover.backgroundColor));
    // A clickable view consumes touches, so taps on the cover do not reach the WebView behind it.
    layer.setClickable(true);
    // logoSize works in dp, so the screen width goes from pixels to dp and the result back to
    // pixels.
    const size = dpToPx(BrimletStartupCover.logoSize(pxToDp(context.getResources().getDisplayMetrics().widthPixels)));
    const logoSlot = new android.widget.FrameLayout(context);
    layer.addView(logoSlot, linearParams(size, size));
    layer.addView(gap(context, cover.gapAfterLogo));
    layer.addView(textView(context, cover.brandText, { size: cover.brandFontSize, color: cover.brandColor, bold: cover.brandFontWeight >= 600, center: true }));
    layer.addView(gap(context, cover.gapAfterBrand));
    const progress = new android.widget.ProgressBar(context, null, android.R.attr.progressBarStyleHorizontal);
    progress.setIndeterminate(true);
    progress.setIndeterminateTintList(android.content.res.ColorStateList.valueOf(javaColor(cover.progressColor)));
    layer.addView(progress, linearParams(dpToPx(cover.progressWidth), WRAP));
    // The logo breathes with the cover's own pulse: one direction per period.
    const animator = android.animation.ObjectAnimator.ofPropertyValuesHolder(logoSlot, [
      android.animation.PropertyValuesHolder.ofFloat('scaleX', [BrimletStartupCover.logoScale(0), BrimletStartupCover.logoScale(1)]),
      android.animation.PropertyValuesHolder.ofFloat('scaleY', [BrimletStartupCover.logoScale(0), BrimletStartupCover.logoScale(1)]),
    ]);
    // The duration covers one direction only; with REVERSE a full swing takes two, so a period of
    // 900 ms gives 1800 ms from small to large and back.
    animator.setDuration(cover.pulsePeriodMs);
    animator.setRepeatCount(android.animation.ValueAnimator.INFINITE);
    animator.setRepeatMode(android.animation.ValueAnimator.REVERSE);
    // An animator eases in and out by default; the linear interpolator makes the scale change
    // evenly over the period.
    animator.setInterpolator(new android.view.animation.LinearInterpolator());
    animator.start();
    // This object also serves as the identity of this cover for the logo load below.
    const entry = { key: cover.key, view: layer as android.view.View, animator };
    this.cover = entry;
    this.slots.startupCover.addView(layer, frameParams(MATCH, MATCH, GRAVITY.TOP));
    // The cover is shown at once and the logo joins it later. The animator scales the slot, not
    // the image, so the pulse is already under way when the logo appears.
    runDetached(this.options.log, 'COVER LOGO ERROR: ', async () => {
      const image = imageFromBytes(context, await this.options.assets.loadBytes(cover.logoAsset));
      // By the time the bytes are loaded the cover may have been removed or replaced. Comparing
      // the record itself, not the key, also catches a cover that was removed and made again under
      // the same key.
      if (!image || this.cover !== entry) return;
      // The clip follows the outline of the view's background, so the rounded background set next
      // is what rounds the corners of the image.
      image.setClipToOutline(true);
      image.setBackground(rounded(0xffffffff, cover.logoCornerRadius));
      logoSlot.addView(image, frameParams(MATCH, MATCH, GRAVITY.CENTER));
    });
  }

  /**
   * Returns the record the caller must store for the next frame. An equal signature gives back the
   * same record and leaves the view alone; a changed one removes the old view and builds a new
   * one; null removes the old view and stores nothing.
   */
  private renderLayer<V>(
    current: { sig: string; view: android.view.View } | null,
    next: V | null,
    build: (view: V) => android.view.View,
    layer: BodyLayer,
  ): { sig: string; view: android.view.View } | null {
    const sig = next === null ? '' : signature(next);
    if (current && next !== null && current.sig === sig) return current;
    if (current) removeFromParent(current.view);
    if (next === null) return null;
    const view = build(next);
    this.slots[layer].addView(view, frameParams(MATCH, MATCH, GRAVITY.TOP));
    return { sig, view };
  }

  private offlineCardView(card: OfflineCardView): android.view.View {
    const context = this.options.context;
    const layer = new android.widget.FrameLayout(context);
    // The layer fills the whole body and consumes touches, so the page around the card cannot be
    // tapped either.
    layer.setClickable(true);
    const box = column(context);
    box.setBackground(rounded(0xffffffff, card.cornerRadius));
    // Elevation stands in for the shadow blur at half its value: a blur of 24 becomes 12 dp.
    box.setElevation(dpToPx(card.shadowBlur / 2));
    box.setPadding(dpToPx(card.padding.horizontal), dpToPx(card.padding.vertical), dpToPx(card.padding.horizontal), dpToPx(card.padding.vertical));
    const icon = new android.widget.ImageView(context);
    icon.setImageResource(android.R.drawable.ic_dialog_alert);
    icon.setColorFilter(javaColor(card.icon.color));
    box.addView(icon, linearParams(dpToPx(card.icon.size), dpToPx(card.icon.size)));
    box.addView(gap(context, card.gaps.afterIcon));
    // The text view takes only a bold flag, so the numeric weight is cut at 600: 500 is drawn
    // regular, 600 and 700 bold.
    box.addView(textView(context, card.title.text, { size: card.title.fontSize, bold: card.title.fontWeight >= 600, center: true }));
    box.addView(gap(context, card.gaps.afterTitle));
    box.addView(textView(context, card.message.text, { size: card.message.fontSize, color: card.message.color, center: true }));
    box.addView(gap(context, card.gaps.afterMessage));
    const button = textView(context, card.button.label, {
      size: card.button.fontSize,
      color: card.button.foregroundColor,
      bold: card.button.fontWeight >= 600,
      center: true,
    });
    button.setBackground(rounded(card.button.backgroundColor, card.button.cornerRadius));
    // The latest view's callback: the card is kept while its look is unchanged.
    onClick(button, () => this.latest?.offlineCard?.onRetry());
    box.addView(button, linearParams(MATCH, dpToPx(card.button.height)));
    // The box matches the width of the layer, so the margins on both sides are what keep it off
    // the screen edges.
    layer.addView(box, frameParams(MATCH, WRAP, GRAVITY.CENTER, { l: card.margin, r: card.margin }));
    return layer;
  }

  private lockScreenView(lock: LockScreenView): android.view.View {
    const context = this.options.context;
    const layer = column(context);
    layer.setBackgroundColor(javaColor(lock.backgroundColor));
    layer.setClickable(true);
    const icon = new android.widget.ImageView(context);
    icon.setImageResource(android.R.drawable.ic_lock_lock);
    icon.setColorFilter(javaColor(lock.icon.color));
    layer.addView(icon, linearParams(dpToPx(lock.icon.size), dpToPx(lock.icon.size)));
    layer.addView(gap(context, lock.gapAfterIcon));
    layer.addView(textView(context, lock.title.text, { size: lock.title.fontSize, color: lock.title.color, bold: lock.title.fontWeight >= 600, center: true }));
    layer.addView(gap(context, lock.gapAfterTitle));
    const button = new android.widget.Button(context);
    button.setText(lock.button.label);
    // Android's button themes may show labels in capitals; this keeps the label as the core wrote
    // it.
    button.setAllCaps(false);
    // The enabled flag is part of the signature, so a change of it rebuilds the lock screen
    // instead of updating this button.
    button.setEnabled(lock.button.enabled);
    // Looks up the callback at the click, because a kept view may be older than the latest frame.
    // If that frame has no lock screen, the click does nothing.
    onClick(button, () => this.latest?.lockScreen?.onUnlock());
    layer.addView(button, linearParams(WRAP, WRAP));
    return layer;
  }

  /**
   * Follows the same keep, replace or remove steps as renderLayer, but its view goes into the slot
   * below the body and takes only the height it needs. A change in one button rebuilds the whole
   * bar, icons included.
   */
  private renderBar(bar: PaymentBarView | null): { sig: string; view: android.view.View } | null {
    const sig = bar === null ? '' : signature(bar);
    if (this.bar && bar !== null && this.bar.sig === sig) return this.bar;
    if (this.bar) removeFromParent(this.bar.view);
    if (bar === null) return null;
    const context = this.options.context;
    const strip = row(context);
    strip.setBackgroundColor(javaColor(bar.backgroundColor));
    strip.setElevation(dpToPx(bar.shadow.blur / 2));
    strip.setPadding(dpToPx(bar.padding.left), dpToPx(bar.padding.top), dpToPx(bar.padding.right), dpToPx(bar.padding.bottom));
    bar.buttons.forEach((button, index) => {
      const cell = row(context);
      cell.setBackground(rounded(button.color, button.cornerRadius));
      cell.setElevation(dpToPx(button.elevation));
      const pad = dpToPx(button.padding);
      cell.setPadding(pad, pad, pad, pad);
      const iconBox = new android.widget.FrameLayout(context);
      iconBox.setBackground(rounded(button.iconBox.color, button.iconBox.cornerRadius));
      const boxPad = dpToPx(button.iconBox.padding);
      iconBox.setPadding(boxPad, boxPad, boxPad, boxPad);
      cell.addView(iconBox, linearParams(dpToPx(button.iconBox.size), dpToPx(button.iconBox.size)));
      const label = textView(context, button.label, {
        size: button.labelStyle.fontSize,
        color: button.foregroundColor,
        bold: button.labelStyle.fontWeight >= 600,
      });
      // The label has only the width left beside the icon box, so a long one is cut with an
      // ellipsis instead of wrapping and outgrowing the fixed row height.
      label.setSingleLine(true);
      label.setEllipsize(android.text.TextUtils.TruncateAt.END);
      label.setPadding(dpToPx(button.gapAfterIcon), 0, 0, 0);
      cell.addView(label, linearParams(0, WRAP, 1));
      // Finds the button by its position in the latest view, so a new callback works without a
      // redraw; a position that no longer exists is ignored.
      onClick(cell, () => this.latest?.paymentBar?.buttons[index]?.onPressed());
      const params = linearParams(dpToPx(button.width), dpToPx(bar.rowHeight));
      // Gaps go only between buttons: with three buttons and a gap of 8, the first two get an end
      // margin of 8 and the last gets none.
      if (index < bar.buttons.length - 1) params.setMarginEnd(dpToPx(bar.gapAfterButton));
      strip.addView(cell, params);
      // Returns without waiting for an image to load, so the bar appears with its labels first and
      // loaded icons fill in later.
      this.drawIcon(iconBox, button);
    });
    // Buttons have fixed widths, so together they can be wider than the screen; the scroller lets
    // the user reach the rest.
    const scroller = new android.widget.HorizontalScrollView(context);
    scroller.setHorizontalScrollBarEnabled(false);
    scroller.addView(strip);
    this.paymentBarSlot.addView(scroller, frameParams(MATCH, WRAP, GRAVITY.BOTTOM));
    return { sig, view: scroller };
  }

  /**
   * A button's icon: its bundled or https image, else the fallback icon; an image that fails
   * to load or to decode gives way to the fallback icon too, so no box is left empty.
   */
  private drawIcon(box: android.widget.FrameLayout, button: PaymentButtonView): void {
    const context = this.options.context;
    const shown = iconToLoad(button.iconSource);
    const fallback = (): void => {
      box.removeAllViews();
      const icon = new android.widget.ImageView(context);
      const id = context.getResources().getIdentifier('ic_payment_fallback', 'drawable', context.getPackageName());
      // getIdentifier returns 0 when the app has no drawable of that name, and then no image is
      // set.
      if (id !== 0) icon.setImageResource(id);
      icon.setColorFilter(javaColor(button.fallbackIcon.color));
      const size = dpToPx(button.fallbackIcon.size);
      box.addView(icon, frameParams(size, size, GRAVITY.CENTER));
    };
    if (shown.kind === 'fallback') {
      fallback();
      return;
    }
    // Works on the box it was given, so if the bar is rebuilt during the load, a late image lands
    // in the old, removed box and not in the new bar.
    runDetached(this.options.log, 'PAYMENT ICON ERROR: ', async () => {
      let bytes: Uint8Array | null = null;
      try {
        bytes = shown.from === 'asset' ? await this.options.assets.loadBytes(shown.key) : await this.networkIcon(shown.key);
      } finally {
        // Runs in the finally block so that a rejected load, which leaves bytes null, still draws
        // the fallback before the error travels on to runDetached. Bytes that do not decode to an
        // image take the same path.
        const image = bytes === null ? null : imageFromBytes(context, bytes);
        if (image) box.addView(image, frameParams(MATCH, MATCH, GRAVITY.CENTER));
        else fallback();
      }
    });
  }

  /**
   * The map holds promises, not bytes, so two buttons with the same URL share one request even
   * while it is still running, and a rebuilt bar reuses the result. The catch turns an error into
   * null, and that null is kept too: a failed URL is not asked for again by this renderer.
   */
  private networkIcon(url: string): Promise<Uint8Array | null> {
    let icon = this.networkIcons.get(url);
    if (icon === undefined) {
      icon = this.fetchIcon(url).catch((error: unknown): null => {
        this.options.log(`PAYMENT ICON ERROR: ${String(error)}`);
        return null;
      });
      this.networkIcons.set(url, icon);
    }
    return icon;
  }

  private async fetchIcon(url: string): Promise<Uint8Array | null> {
    // The app's own HTTP port, on its I/O workers.
    const http = this.options.http;
    const client = http.factory.create();
    try {
      const response = await client.send({ method: 'GET', url, timeoutMs: ICON_TIMEOUT_MS });
      // A missing header becomes NaN and is passed on as undefined, meaning no declared length;
      // "2048" becomes 2048. This lets an answer be turned down before its body is read.
      const declared = Number(response.headers['content-length']);
      if (!iconAnswerUsable(response.status, Number.isFinite(declared) ? declared : undefined)) return null;
      // The await matters: returning the bare promise would run the finally block and close the
      // client while the body is still being read. The body has its own time limit besides the one
      // on the request, so a fetch can take up to about twice ICON_TIMEOUT_MS. The size cap is
      // passed here as well, since the declared length may be absent.
      return await withTimeout(http.clock, response.bytes(MAX_ICON_BYTES), ICON_TIMEOUT_MS);
    } finally {
      // Each fetch creates its own client, so it is closed on every way out: an image, an unusable
      // answer or an error.
      client.close();
    }
  }
}
