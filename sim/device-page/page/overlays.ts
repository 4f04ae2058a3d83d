// Overlays the app opens through its UI port, drawn over the whole screen: dialogs (with
// their barrier), the snack bar, the top banner and full-screen pages. The simulator keeps
// their rules and timers; the page only draws what the state says and reports taps.
import type { ButtonStyle } from '../../../app/platform/ui';
import type { BannerSnapshot, DialogSnapshot, PageSnapshot, SnackBarSnapshot } from '../state';
import { el, Part, px } from './dom';
import { icon } from './icons';
import type { DeviceSocket } from './socket';

/**
 * One full picture of the overlays. OverlaysLayer.update takes it whole and splits it between four
 * regions, so a caller passes everything each time, with null or an empty list for what is not
 * shown.
 */
export interface OverlayData {
  /**
   * Bottom to top: the last entry is the top dialog, the one whose barrier takes taps.
   */
  readonly dialogs: readonly DialogSnapshot[];
  readonly snackBar: SnackBarSnapshot | null;
  readonly banner: BannerSnapshot | null;
  readonly pages: readonly PageSnapshot[];
  /** Where the snack bar sits above the bottom edge (navigation bar, payment bar). */
  readonly snackBarBottom: number;
  /**
   * In pixels. The top inset pads the pages and also pushes the banner down; the bottom one only
   * pads the pages.
   */
  readonly insets: { readonly top: number; readonly bottom: number };
}

/**
 * Keyed by the whole ButtonStyle union, so a style added there does not compile until it has a
 * class here.
 */
const ACTION_CLASS: Readonly<Record<ButtonStyle, string>> = {
  text: 'text-button',
  outlined: 'outlined-button',
  filled: 'filled-button',
};

/** A linear bar; an indeterminate one animates without a value. */
function progressBar(fraction: number | null): HTMLElement {
  // Null and 0 differ: null gives the animated bar, while 0 is a real value and gives an empty
  // one.
  const fill = el('div', { class: fraction === null ? 'progress-fill indeterminate' : 'progress-fill' });
  // Rounds to a tenth of a percent: 0.4567 becomes 457, then 45.7%. Nothing clamps the value, so
  // the fraction is expected to lie between 0 and 1.
  if (fraction !== null) fill.style.width = `${Math.round(fraction * 1000) / 10}%`;
  return el('div', { class: 'dialog-progress', role: 'progressbar' }, fill);
}

/**
 * Holds one Part per kind of overlay, each with its own root element and render callback. Taps
 * only send a message through the socket; nothing is removed here until a later update brings a
 * state without it.
 */
export class OverlaysLayer {
  readonly root = el('div', { class: 'overlays' });
  /**
   * The insets travel with the pages because renderPages writes them into each page's padding.
   */
  private readonly pages: Part<{ pages: readonly PageSnapshot[]; insets: OverlayData['insets'] }>;
  private readonly dialogs: Part<readonly DialogSnapshot[]>;
  private readonly banner: Part<{ banner: BannerSnapshot | null; top: number }>;
  private readonly snackBar: Part<{ snackBar: SnackBarSnapshot | null; bottom: number }>;

  constructor(private readonly socket: DeviceSocket) {
    this.pages = new Part(el('div', { class: 'overlay-pages' }), (data, root) => this.renderPages(data.pages, data.insets, root));
    this.dialogs = new Part(el('div', { class: 'overlay-dialogs' }), (dialogs, root) => this.renderDialogs(dialogs, root));
    this.banner = new Part(el('div', { class: 'overlay-banner' }), (data, root) => this.renderBanner(data.banner, data.top, root));
    this.snackBar = new Part(el('div', { class: 'overlay-snack-bar' }), (data, root) => this.renderSnackBar(data.snackBar, data.bottom, root));
    // Document order decides what covers what wherever the styles set no z-index: pages lowest,
    // then the snack bar, the dialogs and the banner.
    this.root.append(this.pages.root, this.snackBar.root, this.dialogs.root, this.banner.root);
  }

  /**
   * The order of these calls does not affect stacking, since the four roots were attached once in
   * the constructor.
   */
  update(data: OverlayData): void {
    this.pages.update({ pages: data.pages, insets: data.insets });
    this.dialogs.update(data.dialogs);
    this.banner.update({ banner: data.banner, top: data.insets.top });
    this.snackBar.update({ snackBar: data.snackBar, bottom: data.snackBarBottom });
  }

  /**
   * Builds every dialog anew and swaps the whole list, so listeners go away with the old elements
   * and none has to be removed by hand.
   */
  private renderDialogs(dialogs: readonly DialogSnapshot[], root: HTMLElement): void {
    root.replaceChildren(
      ...dialogs.map((dialog, index) => {
        // With three dialogs only index 2 is the top one; the two below get a barrier without a
        // listener.
        const top = index === dialogs.length - 1;
        const barrier = el('div', { class: 'dialog-barrier', 'data-dialog': dialog.id });
        if (top) {
          barrier.addEventListener('click', (event) => {
            // Clicks inside the dialog bubble up to the barrier too. Their target is an inner
            // element, so this test keeps them from counting as a barrier tap.
            if (event.target === barrier) this.socket.send({ type: 'dialog', id: dialog.id, answer: 'barrier' });
          });
        }
        const actions = el(
          'div',
          { class: 'dialog-actions' },
          ...dialog.actions.map((action, answer) => {
            const button = el('button', { type: 'button', class: ACTION_CLASS[action.style] }, action.label);
            // The answer is the button's position in dialog.actions, starting at 0, so the drawn
            // order must stay the order of the state.
            button.addEventListener('click', () => this.socket.send({ type: 'dialog', id: dialog.id, answer }));
            return button;
          }),
        );
        // Absent parts arrive as false instead of an element. The loose check on progress covers
        // undefined as well as null, while the title and text are compared with null alone, so an
        // empty string still gets its element.
        barrier.append(
          el(
            'div',
            { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': dialog.title ?? 'Dialog' },
            dialog.title !== null && el('h2', { class: 'dialog-title' }, dialog.title),
            dialog.progress != null && progressBar(dialog.progress.fraction),
            dialog.text !== null && el('div', { class: 'dialog-text' }, dialog.text),
            dialog.actions.length > 0 && actions,
          ),
        );
        return barrier;
      }),
    );
  }

  /**
   * Null empties the region; otherwise the bar is rebuilt at the given distance from the bottom
   * edge. The duration appears only as a tooltip, and no timer starts here.
   */
  private renderSnackBar(snackBar: SnackBarSnapshot | null, bottom: number, root: HTMLElement): void {
    if (!snackBar) {
      root.replaceChildren();
      return;
    }
    const close = el('button', { type: 'button', class: 'icon-button', 'aria-label': 'Dismiss' }, icon('close', 18));
    // The id ties the tap to the bar that was on screen when the button was made.
    close.addEventListener('click', () => this.socket.send({ type: 'dismissSnackBar', id: snackBar.id }));
    root.replaceChildren(
      el(
        'div',
        { class: 'snack-bar', role: 'status', 'data-snack-bar': snackBar.id, style: { bottom: px(bottom) }, title: `Shown for ${snackBar.durationMs} ms` },
        el('span', { class: 'snack-bar-message' }, snackBar.message),
        close,
      ),
    );
  }

  /**
   * Works like renderSnackBar but hangs from the top: 8 pixels below the inset, so an inset of 24
   * puts the banner at 32px.
   */
  private renderBanner(banner: BannerSnapshot | null, top: number, root: HTMLElement): void {
    if (!banner) {
      root.replaceChildren();
      return;
    }
    const close = el('button', { type: 'button', class: 'icon-button', 'aria-label': 'Dismiss' }, icon('close', 18));
    close.addEventListener('click', () => this.socket.send({ type: 'dismissBanner', id: banner.id }));
    root.replaceChildren(
      el(
        'div',
        { class: 'banner', role: 'alert', 'data-banner': banner.id, style: { top: px(top + 8) } },
        el('img', { class: 'banner-icon', src: '/images/zuvia-logo.png', alt: '' }),
        el('div', { class: 'banner-text' }, el('div', { class: 'banner-title' }, banner.title), el('div', { class: 'banner-body' }, banner.body)),
        close,
      ),
    );
  }

  /**
   * Draws every page in list order, not just the last, and each Back button closes its own page by
   * id. A page with null text gets an empty content box.
   */
  private renderPages(pages: readonly PageSnapshot[], insets: OverlayData['insets'], root: HTMLElement): void {
    root.replaceChildren(
      ...pages.map((page) => {
        const back = el('button', { type: 'button', class: 'icon-button', 'aria-label': 'Back' }, icon('arrow_back', 22));
        back.addEventListener('click', () => this.socket.send({ type: 'closePage', id: page.id }));
        return el(
          'section',
          { class: 'full-page', 'data-page': page.id, style: { paddingTop: px(insets.top), paddingBottom: px(insets.bottom) } },
          el('header', { class: 'full-page-bar' }, back, el('h2', {}, page.title)),
          el('div', { class: 'full-page-content' }, page.text ?? ''),
        );
      }),
    );
  }
}
