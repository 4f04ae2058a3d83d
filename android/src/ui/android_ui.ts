// Dialogs, snack bars, the top banner and full-screen pages, drawn with Android views over
// the screen. A dialog is an AlertDialog with the app's own content and buttons (any
// number of actions, and actions that keep it open); its back and outside-tap rules come
// from dialog_rules. Snack bars and the banner sit in the screen's overlay layer, one of
// each at a time, timed by the clock.
import type { Disposable } from '../../../app/base/disposable';
import { runDetached } from '../../../app/base/detached';
import type { Assets } from '../../../app/platform/assets';
import type { Clock, Timer } from '../../../app/platform/clock';
import type { BannerSpec, DialogAction, DialogHandle, DialogSpec, PageSpec, SnackBarSpec, Ui } from '../../../app/platform/ui';
import { brandColors } from '../../../app/brand_colors';
import { currentActivity, dpToPx } from '../android_context';
import { HeldSnackBar, actionIconDrawable, bannerSwiped, dialogFlags } from '../decisions/dialog_rules';
import { javaColor } from '../decisions/system_bars';
import { contentView } from './dialog_content';
import { column, frameParams, imageFromBytes, linearParams, MATCH, onClick, removeFromParent, rounded, row, textView, WRAP } from './views';

/**
 * Dialogs and pages open in windows of their own and are recorded in `open`, which they leave only
 * through their dismiss listener. The snack bar and the banner are views added to the layer that
 * the options supply, and each has one slot holding its view and timer. Without a layer a snack
 * bar is held and retried by a poll, while a banner is dropped. popToScreen and dispose both close
 * windows through closeOverlays, and dispose also clears the slots and the held message. Dispose
 * sets no ended flag, so the same object can show things again afterwards.
 */
const GRAVITY = android.view.Gravity;

/** How often a held snack bar looks for the overlay layer. */
const OVERLAY_POLL_MS = 100;

/** The framework glyphs of actionIconDrawable, typed by the Android API. */
function actionIconId(name: NonNullable<ReturnType<typeof actionIconDrawable>>): number {
  // There is no default case: under strict null checks, a name added to actionIconDrawable without
  // a case here fails to compile.
  switch (name) {
    case 'ic_media_play':
      return android.R.drawable.ic_media_play;
    case 'ic_popup_sync':
      return android.R.drawable.ic_popup_sync;
    case 'ic_menu_share':
      return android.R.drawable.ic_menu_share;
    case 'ic_menu_help':
      return android.R.drawable.ic_menu_help;
    case 'ic_lock_lock':
      return android.R.drawable.ic_lock_lock;
  }
}

interface OpenOverlay {
  /**
   * Grows with each dialog or page opened, so a higher id means a newer overlay; closeOverlays
   * sorts by it.
   */
  readonly id: number;
  /** A running download's progress is not the user's to close: only its work closes it. */
  readonly keptOnPop?: boolean;
  /**
   * Asks the window to dismiss. The entry leaves `open` later, when the dismiss listener calls
   * forget.
   */
  close(): void;
}

export interface AndroidUiOptions {
  readonly clock: Clock;
  readonly assets: Assets;
  readonly log: (line: string) => void;
  /** The screen's overlay layer, once the screen exists. */
  readonly overlayLayer: () => android.widget.FrameLayout | null;
}

export class AndroidUi implements Ui, Disposable {
  private nextId = 1;
  /**
   * An entry is added just before its window is shown and removed in its dismiss listener, so both
   * places must stay paired.
   */
  private readonly open: OpenOverlay[] = [];
  /**
   * Timers compare this object by identity to tell whether their own bar is still the one shown.
   */
  private snackBar: { view: android.view.View; timer: Timer } | null = null;
  private banner: { view: android.view.View; timer: Timer } | null = null;
  private readonly heldSnackBar = new HeldSnackBar<SnackBarSpec>();
  /**
   * Not null while the poll for the layer runs; holdSnackBar relies on this to keep a single poll.
   */
  private overlayPoll: Timer | null = null;

  constructor(private readonly options: AndroidUiOptions) {}

  showDialog<T>(definition: DialogSpec<T>): DialogHandle<T> {
    const activity = currentActivity();
    // The Promise constructor runs its callback at once, so `settle` is assigned before any line
    // below can use it.
    let settle!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((resolve) => (settle = resolve));
    if (!activity) {
      // No activity to show it in: the dialog is dismissed, as the core expects of a gone screen.
      settle(undefined);
      return { result, close: () => undefined };
    }
    // Stays undefined when the dialog goes by back, an outside tap or popToScreen, and that is
    // what the caller's result then resolves to.
    let chosen: T | undefined;
    let closed = false;
    const body = column(activity, GRAVITY.START);
    body.setPadding(dpToPx(24), dpToPx(20), dpToPx(24), dpToPx(8));
    if (definition.title) body.addView(textView(activity, definition.title, { size: 20, bold: true, color: brandColors.darkTeal }));
    const content = definition.content ? contentView(activity, definition.content) : null;
    if (content) {
      content.view.setPadding(0, dpToPx(12), 0, dpToPx(12));
      body.addView(content.view);
    }
    const buttons = row(activity, GRAVITY.END | GRAVITY.CENTER_VERTICAL);
    body.addView(buttons, linearParams(MATCH, WRAP));
    const flags = dialogFlags(definition);
    const dialog = new android.app.AlertDialog.Builder(activity).setView(body).setCancelable(flags.cancelable).create();
    dialog.setCanceledOnTouchOutside(flags.canceledOnTouchOutside);
    if (flags.swallowBack) {
      // Returning true consumes the release of the back key before the dialog acts on it. The
      // press and other keys return false and are handled as usual.
      dialog.setOnKeyListener(
        new android.content.DialogInterface.OnKeyListener({
          onKey: (_d, keyCode, event) => keyCode === android.view.KeyEvent.KEYCODE_BACK && event.getAction() === android.view.KeyEvent.ACTION_UP,
        }),
      );
    }
    // `close` is declared on the next statement; the arrow reads it only when called, by which
    // time it is set.
    const entry: OpenOverlay = { id: this.nextId++, keptOnPop: definition.content?.kind === 'progress', close: () => close(undefined) };
    // Records the value and dismisses, but does not settle the result itself: the dismiss listener
    // does that, so a button and a back press share one path. Once the dialog has gone, further
    // calls do nothing.
    const close = (value: T | undefined) => {
      if (closed) return;
      chosen = value;
      dialog.dismiss();
    };
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        // Each way out ends here, whether by button, back, outside tap or popToScreen, so cleanup
        // that must happen once per dialog belongs here.
        onDismiss: () => {
          if (closed) return;
          closed = true;
          content?.watch?.dispose();
          this.forget(entry);
          settle(chosen);
        },
      }),
    );
    for (const action of definition.actions) buttons.addView(this.button(activity, action, () => close(action.value)));
    this.open.push(entry);
    dialog.show();
    return { result, close: (value?: T) => close(value) };
  }

  showSnackBar(definition: SnackBarSpec): void {
    const layer = this.options.overlayLayer();
    if (!layer) {
      this.holdSnackBar(definition);
      return;
    }
    // A newer message replaces one still held for the layer.
    this.heldSnackBar.clear();
    // Empties the slot first, which also cancels the old bar's timer, so two bars never overlap.
    this.hideSnackBar();
    const context = layer.getContext();
    const bar = textView(context, definition.message, { size: 14, color: brandColors.white });
    bar.setBackground(rounded(0xff323232, 4));
    bar.setPadding(dpToPx(16), dpToPx(14), dpToPx(16), dpToPx(14));
    layer.addView(bar, frameParams(MATCH, WRAP, GRAVITY.BOTTOM, { l: 8, r: 8, b: 8 }));
    // The timer's callback has to compare against this object, so the object is made first and its
    // timer filled in afterwards.
    const shown = { view: bar as android.view.View, timer: null as Timer };
    // Each timer hides only its own bar, never one that replaced it.
    shown.timer = this.options.clock.startTimer(definition.durationMs, () => {
      if (this.snackBar === shown) this.hideSnackBar();
    });
    this.snackBar = shown;
  }

  showBanner(definition: BannerSpec): void {
    const layer = this.options.overlayLayer();
    if (!layer) return;
    this.hideBanner();
    const context = layer.getContext();
    const look = definition.look;
    const card = row(context);
    card.setBackground(rounded(look?.backgroundColor ?? brandColors.darkTeal, look?.cornerRadius ?? 12));
    const pad = dpToPx(look?.padding ?? 12);
    card.setPadding(pad, pad, pad, pad);
    const texts = column(context, GRAVITY.START);
    // Font weights reduce to bold or regular at 600: without a look the title's 700 is drawn bold
    // and the body's 400, below, is not.
    texts.addView(
      textView(context, definition.title, {
        size: look?.title.fontSize ?? 15,
        color: look?.title.color ?? brandColors.white,
        bold: (look?.title.fontWeight ?? 700) >= 600,
      }),
    );
    texts.addView(
      textView(context, definition.body, {
        size: look?.body.fontSize ?? 13,
        color: look?.body.color ?? brandColors.white,
        bold: (look?.body.fontWeight ?? 400) >= 600,
      }),
    );
    // Zero width with weight 1 gives the texts whatever width the icon leaves.
    card.addView(texts, linearParams(0, WRAP, 1));
    if (look?.icon) {
      const size = dpToPx(look.icon.size);
      // The banner appears without waiting for its icon. The await always yields, so even an
      // immediate load resumes after `this.banner` is set. By then the banner may be hidden or
      // replaced, hence the check on its view; index 0 puts the icon before the texts.
      runDetached(this.options.log, 'BANNER ICON ERROR: ', async () => {
        const image = imageFromBytes(context, await this.options.assets.loadBytes(look.icon.asset));
        if (image && this.banner?.view === card) card.addView(image, 0, linearParams(size, size));
      });
    }
    const margin = look?.horizontalMargin ?? 12;
    layer.addView(card, frameParams(MATCH, WRAP, GRAVITY.TOP, { l: margin, r: margin, t: 8 }));
    const shown = { view: card as android.view.View, timer: null as Timer };
    // The identity check makes a swipe on a card that is no longer the current banner do nothing.
    if (definition.dismissible) this.dismissOnSwipe(card, () => this.banner === shown && this.hideBanner());
    shown.timer = this.options.clock.startTimer(definition.durationMs, () => {
      if (this.banner === shown) this.hideBanner();
    });
    this.banner = shown;
  }

  /**
   * The promise resolves when the page is dismissed, not when it appears; with no activity it
   * resolves at once.
   */
  pushPage(definition: PageSpec): Promise<void> {
    const activity = currentActivity();
    if (!activity) return Promise.resolve();
    return new Promise((resolve) => {
      const page = new android.app.Dialog(activity, android.R.style.Theme_DeviceDefault_Light_NoActionBar);
      const layout = column(activity, GRAVITY.START);
      const header = row(activity);
      header.setBackgroundColor(javaColor(brandColors.darkTeal));
      header.setPadding(dpToPx(8), dpToPx(8), dpToPx(16), dpToPx(8));
      const back = textView(activity, '←', { size: 22, color: brandColors.white });
      back.setPadding(dpToPx(12), dpToPx(4), dpToPx(16), dpToPx(4));
      onClick(back, () => page.dismiss());
      header.addView(back);
      header.addView(textView(activity, definition.title, { size: 18, bold: true, color: brandColors.white }));
      layout.addView(header, linearParams(MATCH, WRAP));
      let web: android.webkit.WebView | null = null;
      let watch: Disposable | null = null;
      if (definition.content.kind === 'webView') {
        // Its own WebView: none of the main WebView's scripts, handlers or navigation rules.
        web = new android.webkit.WebView(activity);
        // JavaScript and DOM storage are both off by default in a WebView.
        web.getSettings().setJavaScriptEnabled(true);
        web.getSettings().setDomStorageEnabled(true);
        // With a client set, links open inside this view; without one, Android would hand them to
        // another app.
        web.setWebViewClient(new android.webkit.WebViewClient());
        layout.addView(web, linearParams(MATCH, 0, 1));
        web.loadUrl(definition.content.url);
      } else {
        const content = contentView(activity, definition.content);
        content.view.setPadding(dpToPx(24), dpToPx(24), dpToPx(24), dpToPx(24));
        watch = content.watch;
        layout.addView(content.view, linearParams(MATCH, 0, 1));
      }
      page.setContentView(layout);
      // No `keptOnPop` here, so popToScreen closes pages as well.
      const entry: OpenOverlay = { id: this.nextId++, close: () => page.dismiss() };
      page.setOnDismissListener(
        new android.content.DialogInterface.OnDismissListener({
          onDismiss: () => {
            watch?.dispose();
            // A WebView keeps native resources until destroyed, so this waits until the page has
            // been dismissed.
            web?.destroy();
            this.forget(entry);
            resolve();
          },
        }),
      );
      this.open.push(entry);
      page.show();
    });
  }

  /**
   * Progress dialogs stay open, and the snack bar and banner are not touched.
   */
  popToScreen(): void {
    this.closeOverlays((overlay) => !overlay.keptOnPop);
  }

  dispose(): void {
    // The poll and the held message go first, so no later tick can bring up a bar after the rest
    // is closed. Unlike popToScreen, the next step closes progress dialogs too.
    this.overlayPoll?.cancel();
    this.overlayPoll = null;
    this.heldSnackBar.clear();
    this.closeOverlays(() => true);
    this.hideSnackBar();
    this.hideBanner();
  }

  /**
   * Walks a sorted copy, because forget removes entries from `open` as windows go. With ids 3, 4
   * and 5 open and 4 a progress dialog, popToScreen closes 5, then 3, and leaves 4.
   */
  private closeOverlays(which: (overlay: OpenOverlay) => boolean): void {
    // Newest first, as popping routes would.
    for (const overlay of [...this.open].sort((a, b) => b.id - a.id)) if (which(overlay)) overlay.close();
  }

  private button<T>(context: android.content.Context, action: DialogAction<T>, choose: () => void): android.widget.Button {
    const button = new android.widget.Button(context);
    button.setText(action.label);
    button.setAllCaps(false);
    if (action.style === 'filled') {
      button.setBackground(rounded(brandColors.teal, 20));
      button.setTextColor(javaColor(brandColors.white));
    } else if (action.style === 'outlined') {
      button.setBackground(rounded(0x00000000, 20, { width: 1, color: brandColors.teal }));
      button.setTextColor(javaColor(brandColors.teal));
    } else {
      button.setBackgroundColor(android.graphics.Color.TRANSPARENT);
      button.setTextColor(javaColor(brandColors.teal));
    }
    const icon = actionIconDrawable(action.icon);
    if (icon !== null) {
      button.setCompoundDrawablesRelativeWithIntrinsicBounds(actionIconId(icon), 0, 0, 0);
      // Gives the glyph the label's colour, so it must come after the style branches have set the
      // text colour.
      button.setCompoundDrawableTintList(button.getTextColors());
      button.setCompoundDrawablePadding(dpToPx(8));
    }
    const params = linearParams(WRAP, WRAP);
    params.setMarginStart(dpToPx(8));
    // showDialog adds the button without layout parameters, so the ones set here are what give it
    // its start margin.
    button.setLayoutParams(params);
    // An action with `onPressed` runs that instead of `choose`, which is how it leaves the dialog
    // open.
    onClick(button, () => (action.onPressed ? action.onPressed() : choose()));
    return button;
  }

  /** Holds the snack bar until the overlay layer exists, looking for it on the clock. */
  private holdSnackBar(definition: SnackBarSpec): void {
    const { clock } = this.options;
    this.heldSnackBar.hold(definition, clock.now());
    // A poll already running will pick up the new message, so a second one is not started.
    if (this.overlayPoll) return;
    this.overlayPoll = clock.startPeriodic(OVERLAY_POLL_MS, () => {
      // Nothing is left to show, for instance because showSnackBar found the layer and cleared the
      // held message, or it went stale on an earlier tick. The poll stops itself here.
      if (!this.heldSnackBar.waiting) {
        this.overlayPoll?.cancel();
        this.overlayPoll = null;
        return;
      }
      if (!this.options.overlayLayer()) {
        // Still no layer: a message that went stale meanwhile is dropped.
        this.heldSnackBar.dropIfStale(clock.now());
        return;
      }
      // Stopped before showSnackBar runs: should that find no layer and hold the message again,
      // holdSnackBar needs this field null to start a new poll.
      this.overlayPoll?.cancel();
      this.overlayPoll = null;
      const held = this.heldSnackBar.take(clock.now());
      if (held) this.showSnackBar(held);
    });
  }

  /**
   * The banner goes when swiped sideways or up (bannerSwiped), as a system heads-up
   * notification does; a tap leaves it.
   */
  private dismissOnSwipe(view: android.view.View, dismiss: () => void): void {
    let downX = 0;
    let downY = 0;
    view.setOnTouchListener(
      new android.view.View.OnTouchListener({
        onTouch: (_view, event) => {
          const density = view.getResources().getDisplayMetrics().density;
          switch (event.getActionMasked()) {
            case android.view.MotionEvent.ACTION_DOWN:
              downX = event.getRawX();
              downY = event.getRawY();
              // Claiming the press is what makes Android deliver the rest of the gesture,
              // including the release, to this view.
              return true;
            case android.view.MotionEvent.ACTION_UP:
              // Raw screen pixels are divided by the density before the rule judges them: at
              // density 3, a move from x 600 to x 300 counts as -100 across. A cancelled gesture
              // falls to the default case and dismisses nothing.
              if (bannerSwiped((event.getRawX() - downX) / density, (event.getRawY() - downY) / density)) dismiss();
              return true;
            default:
              return true;
          }
        },
      }),
    );
  }

  private forget(entry: OpenOverlay): void {
    const at = this.open.indexOf(entry);
    // The check matters because splice(-1, 1) would remove the newest entry instead of none.
    if (at >= 0) this.open.splice(at, 1);
  }

  private hideSnackBar(): void {
    if (!this.snackBar) return;
    // Cancelling here covers a bar removed early, by a newer message or by dispose.
    this.snackBar.timer?.cancel();
    removeFromParent(this.snackBar.view);
    this.snackBar = null;
  }

  private hideBanner(): void {
    if (!this.banner) return;
    this.banner.timer?.cancel();
    removeFromParent(this.banner.view);
    this.banner = null;
  }
}
