// The startup cover: the logo pulsing on the mint background, the brand text and an
// indeterminate progress bar. The pulse follows the app's own cover model, from the
// moment this cover (its key) appeared; it is drawn frame by frame on the logo's box
// directly, not through the state.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { BrimletStartupCover } from '../../../app/weview-screen/brimlet_startup_cover';
import type { StartupCoverView } from '../../../app/weview-screen/screen_view';
import type { Plain } from '../state';
import { argb, px } from './units';

export type CoverData = Plain<StartupCoverView>;

export interface CoverProps {
  readonly cover: CoverData | null;
  readonly screenWidth: number;
}

/** A new cover (a new key) is a new element, so its animation starts anew. */
export function Cover({ cover, screenWidth }: CoverProps) {
  return cover ? <CoverLayer key={cover.key} cover={cover} screenWidth={screenWidth} /> : null;
}

function CoverLayer({ cover, screenWidth }: { readonly cover: CoverData; readonly screenWidth: number }) {
  const box = useRef<HTMLDivElement>(null);
  const shadowColor = cover.logoShadowColor;
  useLayoutEffect(() => {
    const shownAt = performance.now();
    let frame = 0;
    const tick = (now: number): void => {
      const node = box.current;
      if (!node) return;
      const v = BrimletStartupCover.pulse(now - shownAt);
      const shadow = BrimletStartupCover.logoShadow(v);
      node.style.transform = `scale(${BrimletStartupCover.logoScale(v)})`;
      node.style.boxShadow = `0 0 ${px(shadow.blurRadius)} ${px(shadow.spreadRadius)} ${argb(shadowColor, shadow.opacity)}`;
      frame = requestAnimationFrame(tick);
    };
    tick(shownAt);
    return () => cancelAnimationFrame(frame);
  }, [shadowColor]);

  const size = BrimletStartupCover.logoSize(screenWidth);
  return (
    <div class="layer cover" data-layer="cover" data-key={cover.key} style={{ background: argb(cover.backgroundColor) }}>
      <div class="cover-column">
        <div ref={box} class="cover-logo-box" style={{ width: px(size), height: px(size), borderRadius: px(cover.logoCornerRadius) }}>
          <img class="cover-logo" src={`/${cover.logoAsset}`} alt="" width={size} height={size} draggable={false} />
        </div>
        <div style={{ height: px(cover.gapAfterLogo) }} />
        <div
          class="cover-brand"
          style={{
            color: argb(cover.brandColor),
            fontSize: px(cover.brandFontSize),
            fontWeight: String(cover.brandFontWeight),
            letterSpacing: px(cover.brandLetterSpacing),
          }}
        >
          {cover.brandText}
        </div>
        <div style={{ height: px(cover.gapAfterBrand) }} />
        <div
          class="cover-progress"
          role="progressbar"
          aria-label="Loading"
          style={{ width: px(cover.progressWidth), background: argb(cover.progressColor, 0.24) }}
        >
          <div class="cover-progress-bar" style={{ background: argb(cover.progressColor) }} />
        </div>
      </div>
    </div>
  );
}
