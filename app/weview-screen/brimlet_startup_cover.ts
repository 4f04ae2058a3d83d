// The branded cover over the WebView while a main-frame page loads: a model the renderers
// draw from. The pulse value v runs linearly 0 → 1 → 0, one direction per period.

import { brandColors } from '../brand_colors';
import type { StartupCoverView } from './screen_view';

export const BrimletStartupCover = {
  logoAsset: 'images/zuvia-logo.png',
  pulsePeriodMs: 1600,
  backgroundColor: brandColors.mint,
  brandText: 'ZUVIA',
  brandColor: brandColors.darkTeal,
  accentColor: brandColors.teal,

  /** The logo's side: 78 % of the screen width, kept within 220..360. */
  logoSize(screenWidth: number): number {
    return Math.min(360, Math.max(220, screenWidth * 0.78));
  },

  /** v at `elapsedMs` since the cover was shown. */
  pulse(elapsedMs: number): number {
    const period = BrimletStartupCover.pulsePeriodMs;
    const t = ((elapsedMs % (2 * period)) + 2 * period) % (2 * period);
    return t <= period ? t / period : 2 - t / period;
  },

  logoScale(v: number): number {
    return 0.94 + 0.06 * v;
  },

  logoShadow(v: number): { color: number; opacity: number; blurRadius: number; spreadRadius: number } {
    return { color: BrimletStartupCover.accentColor, opacity: 0.15 + 0.18 * v, blurRadius: 20 + 18 * v, spreadRadius: 4 * v };
  },
} as const;

export function coverView(key: number): StartupCoverView {
  return {
    key,
    backgroundColor: BrimletStartupCover.backgroundColor,
    logoAsset: BrimletStartupCover.logoAsset,
    brandText: BrimletStartupCover.brandText,
    brandColor: BrimletStartupCover.brandColor,
    brandFontSize: 30,
    brandFontWeight: 800,
    brandLetterSpacing: 4,
    progressColor: BrimletStartupCover.accentColor,
    progressWidth: 96,
    logoCornerRadius: 32,
    logoShadowColor: BrimletStartupCover.accentColor,
    gapAfterLogo: 28,
    gapAfterBrand: 24,
    pulsePeriodMs: BrimletStartupCover.pulsePeriodMs,
  };
}
