// Overlays the app opens through its UI port, drawn over the whole screen: dialogs (with
// their barrier), the snack bar, the top banner and full-screen pages. The simulator keeps
// their rules and timers; the page only draws what the state says and reports taps. Each
// is keyed by its id, so one that stays keeps its elements while others come and go.
import { useRef, useState } from 'preact/hooks';
import type { ButtonStyle } from '../../../app/platform/ui';
import type { ClientMessageBody } from '../protocol';
import type { BannerSnapshot, DialogSnapshot, PageSnapshot, SnackBarSnapshot } from '../state';
import { Icon } from './icons';
import { argb, px } from './units';

/**
 * Returns nothing, so a component learns the effect of its message only from the props of a later
 * render.
 */
export type Send = (body: ClientMessageBody) => void;

/**
 * Everything the overlays need comes in through these props. The only state kept below them is the
 * banner's drag, so the rest can be redrawn from the props at any time.
 */
export interface OverlaysProps {
  readonly dialogs: readonly DialogSnapshot[];
  readonly snackBar: SnackBarSnapshot | null;
  readonly banner: BannerSnapshot | null;
  readonly pages: readonly PageSnapshot[];
  /** Where the snack bar sits above the bottom edge (navigation bar, payment bar, keyboard). */
  readonly snackBarBottom: number;
  /**
   * In pixels. Full pages use both as padding; the banner uses the top one as its offset.
   */
  readonly insets: { readonly top: number; readonly bottom: number };
  /** The shell theme's page background, 0xAARRGGBB. */
  readonly pageBackground: number | null;
  readonly send: Send;
}

/**
 * The Record over ButtonStyle makes the compiler ask for a class whenever a style is added.
 */
const ACTION_CLASS: Readonly<Record<ButtonStyle, string>> = {
  text: 'text-button',
  outlined: 'outlined-button',
  filled: 'filled-button',
};

/**
 * The four wrappers are rendered even when empty, which keeps their order fixed: pages, snack bar,
 * dialogs, banner. Keys are the state's ids, so a banner replaced by one with another id is
 * mounted afresh and does not inherit a half-finished drag. The top flag is worked out on each
 * render, so when the top dialog closes, the one below starts to take barrier taps without being
 * rebuilt.
 */
export function Overlays(props: OverlaysProps) {
  const { dialogs, snackBar, banner, pages, send } = props;
  return (
    <div class="overlays">
      <div class="overlay-pages">
        {pages.map((page) => (
          <FullPage key={page.id} page={page} insets={props.insets} background={props.pageBackground} send={send} />
        ))}
      </div>
      <div class="overlay-snack-bar">{snackBar && <SnackBar key={snackBar.id} snackBar={snackBar} bottom={props.snackBarBottom} send={send} />}</div>
      <div class="overlay-dialogs">
        {dialogs.map((dialog, index) => (
          <Dialog key={dialog.id} dialog={dialog} top={index === dialogs.length - 1} send={send} />
        ))}
      </div>
      <div class="overlay-banner">{banner && <Banner key={banner.id} banner={banner} top={props.insets.top} send={send} />}</div>
    </div>
  );
}

/** A linear bar; an indeterminate one animates without a value. */
function ProgressBar({ fraction }: { readonly fraction: number | null }) {
  // One third gives 333 after rounding, then 33.3%. A null fraction sets no inline width and
  // leaves the look to the indeterminate class.
  return (
    <div class="dialog-progress" role="progressbar">
      <div
        class={fraction === null ? 'progress-fill indeterminate' : 'progress-fill'}
        style={fraction === null ? undefined : { width: `${Math.round(fraction * 1000) / 10}%` }}
      />
    </div>
  );
}

/**
 * Reports either the string 'barrier' or the index of the pressed button in dialog.actions. It
 * does not close itself; it stays until the dialogs prop no longer holds it.
 */
function Dialog({ dialog, top, send }: { readonly dialog: DialogSnapshot; readonly top: boolean; readonly send: Send }) {
  // Only the top dialog's barrier takes a tap; a tap inside the dialog is not one.
  const onBarrier = (event: MouseEvent): void => {
    // The current target is the barrier, which holds the handler, while the target is the element
    // actually hit. They match only for a tap outside the dialog box.
    if (top && event.target === event.currentTarget) send({ type: 'dialog', id: dialog.id, answer: 'barrier' });
  };
  return (
    <div class="dialog-barrier" data-dialog={dialog.id} onClick={onBarrier}>
      <div class="dialog" role="dialog" aria-modal="true" aria-label={dialog.title ?? 'Dialog'}>
        {dialog.title !== null && <h2 class="dialog-title">{dialog.title}</h2>}
        {dialog.progress != null && <ProgressBar fraction={dialog.progress.fraction} />}
        {dialog.text !== null && <div class="dialog-text">{dialog.text}</div>}
        {dialog.actions.length > 0 && (
          <div class="dialog-actions">
            {dialog.actions.map((action, answer) => (
              <button key={answer} type="button" class={ACTION_CLASS[action.style]} onClick={() => send({ type: 'dialog', id: dialog.id, answer })}>
                {action.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The caller mounts this only for a non-null snack bar. It runs no timer: durationMs is shown as a
 * tooltip, and the bar leaves when the state drops it.
 */
function SnackBar({ snackBar, bottom, send }: { readonly snackBar: SnackBarSnapshot; readonly bottom: number; readonly send: Send }) {
  return (
    <div class="snack-bar" role="status" data-snack-bar={snackBar.id} style={{ bottom: px(bottom) }} title={`Shown for ${snackBar.durationMs} ms`}>
      <span class="snack-bar-message">{snackBar.message}</span>
      <button type="button" class="icon-button" aria-label="Dismiss" onClick={() => send({ type: 'dismissSnackBar', id: snackBar.id })}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

/**
 * Shared by the banner's title and body, so both turn the state's numbers into CSS in the same
 * way.
 */
function textStyle(text: { readonly color: number; readonly fontWeight: number; readonly fontSize: number }) {
  return { color: argb(text.color), fontWeight: String(text.fontWeight), fontSize: px(text.fontSize) };
}

/** A horizontal drag of more than a third of its width takes the banner away; less springs back. */
function useSwipeAway(enabled: boolean, dismiss: () => void) {
  // Null means no drag is in progress. A ref is enough because changing it need not redraw
  // anything, whereas the offset is state since each move must shift the banner.
  const startX = useRef<number | null>(null);
  const [offset, setOffset] = useState(0);
  // This return has to stay below the hooks: they must run in the same order on every render, even
  // if the banner stops or starts being dismissible while mounted.
  if (!enabled) return { offset: 0, handlers: {} };
  const reset = (): void => {
    startX.current = null;
    setOffset(0);
  };
  return {
    offset,
    handlers: {
      onPointerDown: (event: PointerEvent) => {
        // A press on the close button must not begin a drag, because capturing the pointer would
        // send its later events to the banner and could cost the button its click.
        if ((event.target as HTMLElement).closest('button')) return;
        startX.current = event.clientX;
        // Capture keeps the move and up events coming here after the pointer has left the banner.
        (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
      },
      onPointerMove: (event: PointerEvent) => {
        // Moves without a press, such as a hovering mouse, are ignored. The offset is signed:
        // negative means a drag to the left.
        if (startX.current !== null) setOffset(event.clientX - startX.current);
      },
      onPointerUp: (event: PointerEvent) => {
        // Reached without a drag when the press began on the button.
        if (startX.current === null) return;
        // Measured from the event and not from the offset state, which holds the value of the last
        // render and may lag behind the pointer.
        const moved = Math.abs(event.clientX - startX.current);
        const width = (event.currentTarget as HTMLElement).offsetWidth;
        // Resets first, so the banner is back in place if the state keeps it after the message. On
        // a banner 360 wide the limit is 120: a drag of 121 dismisses, one of exactly 120 does
        // not. A cancelled pointer resets without dismissing.
        reset();
        if (moved > width / 3) dismiss();
      },
      onPointerCancel: reset,
    },
  };
}

function Banner({ banner, top, send }: { readonly banner: BannerSnapshot; readonly top: number; readonly send: Send }) {
  const dismiss = (): void => send({ type: 'dismissBanner', id: banner.id });
  // The flag governs only the swipe; the close button is drawn either way and sends the same
  // message.
  const { offset, handlers } = useSwipeAway(Boolean(banner.dismissible), dismiss);
  const look = banner.look;
  const iconSize = look ? px(look.icon.size) : undefined;
  // With a look, the state's sizes and colours go inline; without one, only the top offset is set
  // and the stylesheet decides the rest. Both cases sit 8 pixels below the inset.
  const style = look
    ? {
        top: px(top + 8),
        left: px(look.horizontalMargin),
        right: px(look.horizontalMargin),
        padding: px(look.padding),
        borderRadius: px(look.cornerRadius),
        background: argb(look.backgroundColor),
        alignItems: 'center',
      }
    : { top: px(top + 8) };
  // The drag styles come after the spread so that a look cannot override them. With pan-y the
  // browser keeps vertical panning and leaves sideways movement to the handlers; otherwise it
  // could claim the gesture and cancel the pointer in mid-drag. At offset 0 no transform is set.
  return (
    <div
      class="banner"
      role="alert"
      data-banner={banner.id}
      style={{ ...style, touchAction: 'pan-y', transform: offset ? `translateX(${offset}px)` : undefined }}
      {...handlers}
    >
      <img
        class="banner-icon"
        src={look ? `/${look.icon.asset}` : '/images/zuvia-logo.png'}
        alt=""
        style={look ? { width: iconSize, height: iconSize, borderRadius: px(look.icon.cornerRadius) } : undefined}
      />
      <div class="banner-text">
        <div class="banner-title" style={look ? textStyle(look.title) : undefined}>
          {banner.title}
        </div>
        <div class="banner-body" style={look ? textStyle(look.body) : undefined}>
          {banner.body}
        </div>
      </div>
      <button type="button" class="icon-button" aria-label="Dismiss" onClick={dismiss} style={look ? { color: argb(look.title.color) } : undefined}>
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

interface FullPageProps {
  readonly page: PageSnapshot;
  readonly insets: OverlaysProps['insets'];
  /**
   * Null leaves the background to the stylesheet. It is compared with null because 0 is a valid
   * colour value, fully transparent.
   */
  readonly background: number | null;
  readonly send: Send;
}

/**
 * Back only sends the page's id; the section stays mounted until that page is gone from the list.
 */
function FullPage({ page, insets, background, send }: FullPageProps) {
  return (
    <section
      class="full-page"
      data-page={page.id}
      style={{ paddingTop: px(insets.top), paddingBottom: px(insets.bottom), background: background === null ? undefined : argb(background) }}
    >
      <header class="full-page-bar">
        <button type="button" class="icon-button" aria-label="Back" onClick={() => send({ type: 'closePage', id: page.id })}>
          <Icon name="arrow_back" size={22} />
        </button>
        <h2>{page.title}</h2>
      </header>
      <div class="full-page-content">{page.text ?? ''}</div>
    </section>
  );
}
