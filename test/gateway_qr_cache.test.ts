/*
 * Exercises a cache that decodes a payment QR through a function the caller passes in and keeps
 * the payload under the page's current key. Callers go through resolve, which reads the key, joins
 * or starts a decode and normalizes the text, while preparedForTap answers at once from what is
 * stored. The tests drive time with a fake clock and hold decodes open by hand, so that expiry,
 * joining and invalidation happen at exact moments. Each test builds its own cache, so nothing
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { GatewayQrCache, MAX_QR_KEY_CHARS } from '../app/gateway_qr_cache';
import { FakeClock, settle } from './fakes/fake_clock';

/**
 * Differs from NEXT only in tr, so an assertion can tell which decode's answer came back.
 */
const PAY = 'upi://pay?pa=shop@okhdfc&am=100.00&tr=A1';
const NEXT = 'upi://pay?pa=shop@okhdfc&am=100.00&tr=B2';

/** A decode whose answers the test hands out, counting its runs. */
function controlledDecode() {
  // Resolvers wait here in call order, and each answer releases the oldest. Calling answer before
  // a decode has started would fail, which is why the tests settle first.
  const pending: ((text: string) => void)[] = [];
  const decode = Object.assign(
    () => {
      decode.runs += 1;
      return new Promise<string>((resolve) => pending.push(resolve));
    },
    { runs: 0, answer: (text: string) => pending.shift()!(text) },
  );
  return decode;
}

function setup() {
  const clock = new FakeClock();
  // Added to the fake clock's reading, so setBack can make the cache see an earlier time without
  // touching the clock itself.
  let offset = 0;
  const cache = new GatewayQrCache(() => clock.now() + offset);
  let key = 'K1';
  // Reads the variable on each call, so a setKey during a decode is seen by the cache's next read.
  const readKey = async () => key;
  return {
    clock,
    cache,
    readKey,
    setKey: (k: string) => (key = k),
    setBack: (ms: number) => (offset -= ms),
  };
}

describe('GatewayQrCache', () => {
  it('serves a payload for 30 seconds from its decode, then decodes again', async () => {
    const t = setup();
    let runs = 0;
    const decode = async () => (runs++, PAY);
    expect(await t.cache.resolve(decode, t.readKey)).toBe(PAY);
    await t.clock.advance(29_999);
    expect(t.cache.preparedForTap('K1')).toBe(PAY);
    // This hit must not renew the age. If it did, the payload would still be served one
    // millisecond later, at 30,000 ms.
    expect(await t.cache.resolve(decode, t.readKey)).toBe(PAY);
    expect(runs).toBe(1);
    await t.clock.advance(1);
    expect(t.cache.preparedForTap('K1')).toBe('');
    expect(await t.cache.resolve(decode, t.readKey)).toBe(PAY);
    expect(runs).toBe(2);
  });

  it('answers a tap only for the cached key, and a changed key is a miss at once', async () => {
    const t = setup();
    expect(await t.cache.resolve(async () => PAY, t.readKey)).toBe(PAY);
    expect(t.cache.preparedForTap('')).toBe('');
    expect(t.cache.preparedForTap('K2')).toBe('');
    t.setKey('K2');
    // No time has passed since the first decode, so the changed key alone causes this miss.
    expect(await t.cache.resolve(async () => NEXT, t.readKey)).toBe(NEXT);
    expect(t.cache.preparedForTap('K2')).toBe(NEXT);
    expect(t.cache.preparedForTap('K1')).toBe('');
  });

  it('counts a clock set back as stale', async () => {
    const t = setup();
    await t.cache.resolve(async () => PAY, t.readKey);
    // The age becomes -1 ms, which a check for "under 30 seconds" alone would accept as fresh.
    t.setBack(1);
    expect(t.cache.preparedForTap('K1')).toBe('');
  });

  it('lets a tap join a running warm-up decode for the same key', async () => {
    const t = setup();
    const decode = controlledDecode();
    const warm = t.cache.resolve(decode, t.readKey);
    // Lets the first resolve read its key and start decoding, so the second finds a job to join.
    await settle();
    // The fallback holds a different valid payload, so getting PAY back shows that the joined
    // decode answered.
    const tap = t.cache.resolve(decode, t.readKey, async () => 'upi://pay?pa=whole@view&am=1');
    await settle();
    expect(decode.runs).toBe(1);
    decode.answer(PAY);
    expect(await Promise.all([warm, tap])).toEqual([PAY, PAY]);
    expect(t.cache.inflight).toBeUndefined();
  });

  it('yields "" to both callers and stores nothing when the page moves on during the decode', async () => {
    const t = setup();
    const decode = controlledDecode();
    const warm = t.cache.resolve(decode, t.readKey);
    await settle();
    const tap = t.cache.resolve(decode, t.readKey);
    await settle();
    // Comes while the decode is still open. Its late answer must be neither stored nor returned,
    // since it belongs to the earlier page.
    t.cache.invalidate();
    decode.answer(PAY);
    expect(await Promise.all([warm, tap])).toEqual(['', '']);
    expect(t.cache.cachedPayload).toBe('');
    // A key that changed while the decode ran is no better.
    const again = t.cache.resolve(decode, t.readKey);
    await settle();
    // The decode began under K1, so the key has to be read again after the answer to notice the
    // change.
    t.setKey('K2');
    decode.answer(PAY);
    expect(await again).toBe('');
    expect(t.cache.preparedForTap('K1')).toBe('');
  });

  it('returns a whole-view payload when the candidates give nothing, but never caches it', async () => {
    const t = setup();
    let fallbacks = 0;
    // Escaped and padded on purpose: getting plain PAY back shows that the fallback's text is
    // normalized too.
    const fallback = async () => (fallbacks++, `  ${PAY.replace(/&/g, '&amp;')}  `);
    expect(await t.cache.resolve(async () => 'not a payment', t.readKey, fallback)).toBe(PAY);
    expect(fallbacks).toBe(1);
    expect(t.cache.cachedPayload).toBe('');
    expect(t.cache.preparedForTap('K1')).toBe('');
    // Without a fallback (warming) nothing is found.
    expect(await t.cache.resolve(async () => '', t.readKey)).toBe('');
  });

  it('decodes but does not cache under an empty key', async () => {
    const t = setup();
    t.setKey('');
    // The caller still gets its payload; only storing needs a key that can identify the QR.
    expect(await t.cache.resolve(async () => PAY, t.readKey)).toBe(PAY);
    expect(t.cache.cachedPayload).toBe('');
  });

  // A tap's key is the page's word for which QR it shows: one the page could not have
  // reported whole never finds a payment, even one decoded under that same key.
  it.each([
    { name: 'a key at the cap', length: MAX_QR_KEY_CHARS, tap: PAY },
    { name: 'a key one over the cap', length: MAX_QR_KEY_CHARS + 1, tap: '' },
  ])('$name: a tap carrying it is answered with "$tap"', async ({ length, tap }) => {
    const t = setup();
    const key = 'k'.repeat(length);
    t.setKey(key);
    // Resolving works at both lengths. Only the tap lookup below tells them apart.
    expect(await t.cache.resolve(async () => PAY, t.readKey)).toBe(PAY);
    expect(t.cache.preparedForTap(key)).toBe(tap);
  });

  it('passes a decode error on to the caller and clears the running job', async () => {
    const t = setup();
    await expect(t.cache.resolve(async () => Promise.reject(new Error('host gone')), t.readKey)).rejects.toThrow('host gone');
    // A rejected job left here could be joined by the next caller for the same key, which would
    // then get the old error.
    expect(t.cache.inflight).toBeUndefined();
    expect(t.cache.inflightKey).toBe('');
  });
});
