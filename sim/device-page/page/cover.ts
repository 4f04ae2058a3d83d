// The startup cover: the logo pulsing on the mint background, the brand text and an
// indeterminate progress bar. The pulse follows the app's own cover model, from the
// moment this cover (its key) appeared.
import { BrimletStartupCover } from '../../../app/weview-screen/brimlet_startup_cover';
import type { StartupCoverView } from '../../../app/weview-screen/screen_view';
import type { Plain } from '../state';
import { argb, el, px } from './dom';

export type CoverData = Plain<StartupCoverView>;

/**
 * Keeps one root element for its whole life and refills it per cover. update() builds the content
 * and starts the pulse, tick() keeps it going, and stop() ends it and empties the root.
 */
export class CoverLayer {
  readonly root = el('div', { class: 'layer cover', 'data-layer': 'cover', hidden: true });
  /**
   * Key of the cover on show, undefined while there is none.
   */
  private key: number | undefined;
  /**
   * Start of the pulse on the performance.now() clock, which requestAnimationFrame's timestamps
   * share.
   */
  private shownAt = 0;
  private animation = 0;
  /**
   * Doubles as the running flag: tick() ends its loop when this is unset.
   */
  private logoBox: HTMLElement | undefined;
  /**
   * Kept from the cover because tick() receives only a time.
   */
  private shadowColor = 0;

  update(cover: CoverData | null, screenWidth: number): void {
    if (!cover) {
      this.stop();
      return;
    }
    // The same key leaves the elements and the pulse alone, so a repeated state does not restart
    // the animation; a new width or colour shows only with a new key.
    if (cover.key === this.key) return;
    // Must come before the fields are set, as stop() clears the key and the box; it also cancels
    // the old frame, so two loops never run together.
    this.stop();
    this.key = cover.key;
    this.shownAt = performance.now();
    this.shadowColor = cover.logoShadowColor;
    this.build(cover, screenWidth);
    this.root.hidden = false;
    // Draws the first frame at once, at elapsed time 0, and starts the loop. It needs the box from
    // build().
    this.tick(this.shownAt);
  }

  private build(cover: CoverData, screenWidth: number): void {
    const size = BrimletStartupCover.logoSize(screenWidth);
    this.root.style.background = argb(cover.backgroundColor);
    this.root.dataset['key'] = String(cover.key);
    const logo = el('img', { class: 'cover-logo', src: `/${cover.logoAsset}`, alt: '', width: size, height: size, draggable: 'false' });
    this.logoBox = el('div', { class: 'cover-logo-box', style: { width: px(size), height: px(size), borderRadius: px(cover.logoCornerRadius) } }, logo);
    const brand = el(
      'div',
      {
        class: 'cover-brand',
        style: {
          color: argb(cover.brandColor),
          fontSize: px(cover.brandFontSize),
          fontWeight: String(cover.brandFontWeight),
          letterSpacing: px(cover.brandLetterSpacing),
        },
      },
      cover.brandText,
    );
    const progress = el(
      'div',
      { class: 'cover-progress', role: 'progressbar', 'aria-label': 'Loading', style: { width: px(cover.progressWidth), background: argb(cover.progressColor, 0.24) } },
      el('div', { class: 'cover-progress-bar', style: { background: argb(cover.progressColor) } }),
    );
    const column = el(
      'div',
      { class: 'cover-column' },
      this.logoBox,
      el('div', { style: { height: px(cover.gapAfterLogo) } }),
      brand,
      el('div', { style: { height: px(cover.gapAfterBrand) } }),
      progress,
    );
    this.root.replaceChildren(column);
  }

  /**
   * An arrow property, so "this" still holds when requestAnimationFrame calls it.
   */
  private readonly tick = (now: number): void => {
    const box = this.logoBox;
    if (!box) return;
    // Elapsed time, not a frame count, drives the pulse: shown at 1000 ms, a frame at 1250 ms
    // draws pulse(250).
    const v = BrimletStartupCover.pulse(now - this.shownAt);
    const shadow = BrimletStartupCover.logoShadow(v);
    box.style.transform = `scale(${BrimletStartupCover.logoScale(v)})`;
    box.style.boxShadow = `0 0 ${px(shadow.blurRadius)} ${px(shadow.spreadRadius)} ${argb(this.shadowColor, shadow.opacity)}`;
    this.animation = requestAnimationFrame(this.tick);
  };

  private stop(): void {
    cancelAnimationFrame(this.animation);
    this.key = undefined;
    this.logoBox = undefined;
    this.root.hidden = true;
    this.root.replaceChildren();
  }
}
