// Reading the checkout's QR on fake ports: the prepared candidates and their rules, the
// whole-view fallback that only a tap may use, and the key the cache keeps results under.
import { describe, expect, it } from 'vitest';
import { MAX_QR_KEY_CHARS } from '../../app/gateway_qr_cache';
import type { Rect } from '../../app/platform/webview';
import { settle } from '../fakes/fake_clock';
import { startScreen } from '../support/screen_harness';

const PAY = 'upi://pay?pa=shop@okhdfc&pn=Shop&am=100.00&cu=INR';
const FRAME = { x: 10, y: 20, width: 120, height: 120 };

/** A checkout whose page answers `key` and `frames`; the host decodes a rectangle to `decodeRect`, the whole view to `decodeWhole`. */
async function checkout(options: { key?: unknown; frames?: unknown; decodeRect?: string; decodeWhole?: string | Error }) {
  const screen = await startScreen();
  const controller = screen.createWebView();
  const shots: (Rect | undefined)[] = [];
  // The two page scripts are told apart by a word in their source; any other script evaluates to
  // undefined.
  controller.evaluate = (source) =>
    source.includes('readKey') ? (options.key ?? 'key-1') : source.includes('readFrames') ? (options.frames ?? [FRAME]) : undefined;
  controller.takeScreenshot = async (rect?: Rect) => {
    shots.push(rect);
    // The single byte marks what was captured, 1 for a rectangle and 2 for the whole view. The
    // decodeQr answer below branches on it, so one handler serves both paths without real image
    // data.
    return new Uint8Array([rect ? 1 : 2]);
  };
  screen.channels.answer('fenzo/external_url', 'decodeQr', (args: { image: Uint8Array }) => {
    if (args.image[0] === 1) return options.decodeRect ?? PAY;
    if (options.decodeWhole instanceof Error) throw options.decodeWhole;
    return options.decodeWhole ?? '';
  });
  return { screen, controller, shots, qr: screen.state.gatewayQr };
}

describe('the prepared candidates', () => {
  // The shots column matters as much as the payload. Eight identical frames give one shot because
  // the loop stops at the first payload, while nine give none because the count is checked before
  // capturing. A negative x or zero width skips just that frame; the text '20' as y ends the whole
  // decode, so the good frame after it is not captured.
  it.each([
    { name: 'a valid frame decodes', frames: [FRAME], payload: PAY, shots: [FRAME] },
    { name: 'more than 8 frames give nothing, without a screenshot', frames: Array.from({ length: 9 }, () => FRAME), payload: '', shots: [] },
    { name: 'exactly 8 frames are tried', frames: Array.from({ length: 8 }, () => FRAME), payload: PAY, shots: [FRAME] },
    { name: 'a negative x is skipped, the next frame decodes', frames: [{ ...FRAME, x: -1 }, FRAME], payload: PAY, shots: [FRAME] },
    { name: 'a missing y counts as negative', frames: [{ x: 1, width: 120, height: 120 }, FRAME], payload: PAY, shots: [FRAME] },
    { name: 'a zero width is skipped', frames: [{ ...FRAME, width: 0 }], payload: '', shots: [] },
    { name: 'a coordinate that is no number ends the decode', frames: [{ ...FRAME, y: '20' }, FRAME], payload: '', shots: [] },
    { name: 'frames that are no list give nothing', frames: { 0: FRAME }, payload: '', shots: [] },
  ])('$name', async ({ frames, payload, shots }) => {
    const { qr, shots: taken } = await checkout({ frames });
    expect(await qr._decodePreparedQrCandidates()).toBe(payload);
    expect(taken).toEqual(shots);
  });
});

describe('whose QR is read', () => {
  it.each([
    ['the site', 'https://zuvia.test/brimlet/#deposit', PAY],
    ['a gateway without the checkout marker', 'https://pay.gateway.test/imb/checkout', PAY],
    ['another site', 'https://partner.test/?ref=ekqr', ''],
    ['the gateway over plain http', 'http://pay.gateway.test/ekqr/checkout', ''],
  ])('%s', async (_name, url, payload) => {
    const { qr, controller, shots } = await checkout({ decodeRect: '', decodeWhole: PAY });
    controller.url = url;
    await qr._warmGatewayQr();
    expect(await qr._currentGatewayQrUpiUri()).toBe(payload);
    if (payload === '') expect(shots).toEqual([]);
  });
});

describe('the whole-view fallback', () => {
  it('warming never screenshots the whole view; a tap does when the candidates give nothing', async () => {
    // Candidates decode to '' and the whole view to PAY, so a payment can come from the fallback
    // alone.
    const { qr, shots } = await checkout({ decodeRect: '', decodeWhole: PAY });
    await qr._warmGatewayQr();
    expect(shots.filter((rect) => rect === undefined)).toHaveLength(0);
    expect(await qr._currentGatewayQrUpiUri()).toBe(PAY);
    expect(shots.filter((rect) => rect === undefined)).toHaveLength(1);
  });

  it('a tap that joins a warm-up which yields "" runs its own fallback', async () => {
    const { screen, qr, shots } = await checkout({ decodeRect: '', decodeWhole: PAY });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before it is replaced, because the stub calls it as a plain function and `this` would
    // be lost.
    const original = qr._decodePreparedQrCandidates.bind(qr);
    qr._decodePreparedQrCandidates = async () => {
      await held;
      return original();
    };
    // The order sets up the join: the warm-up parks on `held`, the tap starts while it is still
    // pending, and only then is it released. Releasing earlier would let the warm-up finish first
    // and leave nothing to join.
    const warming = qr._warmGatewayQr();
    await settle();
    const tap = qr._currentGatewayQrUpiUri();
    await settle();
    release();
    await warming;
    expect(await tap).toBe(PAY);
    // One whole-view shot in total, and it belongs to the tap, since a warm-up takes none.
    expect(shots.filter((rect) => rect === undefined)).toHaveLength(1);
    expect(screen.log.lines.filter((line) => line.startsWith('GATEWAY QR'))).toEqual([]);
  });

  it('a failing whole-view decode is logged and gives nothing', async () => {
    const { screen, qr } = await checkout({ decodeRect: '', decodeWhole: new Error('decoder gone') });
    expect(await qr._decodeCurrentGatewayQrUpiUri()).toBe('');
    expect(screen.log.lines).toContain('GATEWAY QR DECODE ERROR: decoder gone');
  });
});

describe('the prepared key', () => {
  // The cap is inclusive: MAX_QR_KEY_CHARS characters are kept, and one more gives '' rather than
  // a shortened key, which could match another code's entry.
  it.each([
    { name: 'at the cap', key: 'k'.repeat(MAX_QR_KEY_CHARS), read: 'k'.repeat(MAX_QR_KEY_CHARS) },
    { name: 'one over the cap', key: 'k'.repeat(MAX_QR_KEY_CHARS + 1), read: '' },
    { name: 'no text', key: 42, read: '' },
  ])('$name', async ({ key, read }) => {
    const { qr } = await checkout({ key });
    expect(await qr._readPreparedQrKey()).toBe(read);
  });

  it('a history change (an in-page route) throws the cached payment away', async () => {
    const { screen, controller } = await checkout({});
    await screen.state.gatewayQr._warmGatewayQr();
    // 'key-1' is the key the fake page reports by default, so the warm-up stored its result under
    // it.
    expect(screen.state._gatewayQrCache.preparedForTap('key-1')).toBe(PAY);
    screen.view().webView!.callbacks.onUpdateVisitedHistory(controller, 'https://pay.gateway.test/newqr/2', false);
    expect(screen.state._gatewayQrCache.preparedForTap('key-1')).toBe('');
  });
});
