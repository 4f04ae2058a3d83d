// The screen renderer's and the overlays' rules: where each body layer sits, what a payment
// icon box shows, which glyph a dialog action gets, what counts as a banner swipe, and the
// snack bar asked for before there is a screen to show it on.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACTION_ICON_DRAWABLES, HeldSnackBar, actionIconDrawable, bannerSwiped } from '../../android/src/decisions/dialog_rules';
import { BODY_LAYERS, MAX_ICON_BYTES, iconAnswerUsable, iconToLoad } from '../../android/src/decisions/screen_layers';
import { PHONEPE_GUIDE } from '../../app/weview-screen/qr_actions';

describe('the body layers', () => {
  it("each has its own slot in the ScreenView's back-to-front order, the lock screen above the offline card", () => {
    const source = readFileSync(new URL('../../app/weview-screen/screen_view.ts', import.meta.url), 'utf8');
    // The lazy group stops at the first closing brace that starts a line, so the interface must
    // keep this exact opening and indent its nested braces. If the pattern no longer matches,
    // reading the group throws and the test fails rather than passing on nothing.
    const body = /export interface ScreenView \{([\s\S]*?)\n\}/.exec(source)![1]!;
    // ScreenView may hold fields that are no layers; they are filtered out here. A layer missing
    // from the interface, or declared without readonly, leaves this list shorter than BODY_LAYERS.
    const declared = [...body.matchAll(/^\s+readonly (\w+):/gm)].map((m) => m[1]).filter((key) => (BODY_LAYERS as readonly string[]).includes(key!));
    expect(declared).toEqual([...BODY_LAYERS]);
    // A higher index lies nearer the front.
    expect(BODY_LAYERS.indexOf('lockScreen')).toBeGreaterThan(BODY_LAYERS.indexOf('offlineCard'));
  });
});

describe("a payment button's icon", () => {
  it.each([
    [{ kind: 'asset', asset: 'images/payment_apps/gpay.webp' } as const, { kind: 'image', from: 'asset', key: 'images/payment_apps/gpay.webp' }],
    [{ kind: 'network', url: 'https://cdn.zuvia.test/paytm.png' } as const, { kind: 'image', from: 'network', key: 'https://cdn.zuvia.test/paytm.png' }],
    // Never fetched unprotected, nor from a scheme that is no image server.
    [{ kind: 'network', url: 'http://cdn.zuvia.test/paytm.png' } as const, { kind: 'fallback' }],
    [{ kind: 'network', url: 'file:///data/x.png' } as const, { kind: 'fallback' }],
    [{ kind: 'fallback' } as const, { kind: 'fallback' }],
  ])('%j shows %j first', (source, shown) => {
    expect(iconToLoad(source)).toEqual(shown);
  });

  // The size limit is inclusive: MAX_ICON_BYTES passes and one byte more does not. An unknown
  // length is accepted with a 200, but does not rescue a redirect.
  it.each([
    [200, undefined, true],
    [200, MAX_ICON_BYTES, true],
    [200, MAX_ICON_BYTES + 1, false],
    [404, 10, false],
    [302, undefined, false],
  ])('an answer %i of %s bytes is drawn: %s', (status, length, usable) => {
    expect(iconAnswerUsable(status, length)).toBe(usable);
  });
});

describe('dialog action icons', () => {
  it("draw a framework glyph for the icons the app's dialogs name, and the label alone for others", () => {
    expect(actionIconDrawable(PHONEPE_GUIDE.tutorialIcon)).toBe('ic_media_play');
    expect(actionIconDrawable(undefined)).toBeNull();
    expect(actionIconDrawable('no_such_icon')).toBeNull();
    // Plain objects inherit a "constructor" member, so a bare lookup in a table would yield a
    // function here instead of null.
    expect(actionIconDrawable('constructor')).toBeNull();
  });

  it('name only drawables the Android platform has', () => {
    const typings = readFileSync(
      new URL('../../android/node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts', import.meta.url),
      'utf8',
    );
    const drawables = /export class drawable extends java\.lang\.Object \{([\s\S]*?)\n\t\t\}/.exec(typings)![1]!;
    // The colon and space after the name stop a drawable from passing because a longer name begins
    // with it.
    for (const name of new Set(Object.values(ACTION_ICON_DRAWABLES))) expect(drawables, name).toContain(`public static ${name}: `);
  });
});

describe('the banner', () => {
  // Negative dy is upward. Forty dp to either side or up is enough and ten is not; a touch that
  // goes mainly down does not count, even with 20 dp sideways.
  it.each([
    [0, 0, false],
    [10, 5, false],
    [40, 0, true],
    [-40, 10, true],
    [5, -40, true],
    // A drag down the screen is not a dismissal: the banner sits at the top.
    [5, 60, false],
    [20, 40, false],
  ])('a touch that moved %i, %i dp swipes it away: %s', (dx, dy, swiped) => {
    expect(bannerSwiped(dx, dy)).toBe(swiped);
  });
});

describe('a snack bar before the screen exists', () => {
  it('is held, the newest only, and shown once within its own duration; later it is dropped', () => {
    const held = new HeldSnackBar<{ message: string; durationMs: number }>();
    held.hold({ message: 'first', durationMs: 3000 }, 0);
    held.hold({ message: 'second', durationMs: 3000 }, 500);
    // The second hold replaced the first and counts from its own time, 500, so at 3000 it is 2500
    // ms old and stays.
    held.dropIfStale(3000);
    expect(held.waiting).toBe(true);
    // 3500 - 500 is exactly the 3000 ms duration, which still counts as in time.
    expect(held.take(3500)).toEqual({ message: 'second', durationMs: 3000 });
    expect(held.take(3500)).toBeNull();

    held.hold({ message: 'old', durationMs: 1000 }, 0);
    held.dropIfStale(1001);
    expect(held.waiting).toBe(false);
    held.hold({ message: 'late', durationMs: 1000 }, 0);
    // Here take refuses the message itself, at 1001 ms of 1000, with no dropIfStale call before
    // it.
    expect(held.take(1001)).toBeNull();
  });
});
