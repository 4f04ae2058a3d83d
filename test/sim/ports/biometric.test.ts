// The simulated fingerprint sensor, answered as an emulator's: fingers that match or not,
// a cancel, a lockout after too many attempts, a sticky prompt across the background.
import { describe, expect, it } from 'vitest';
import type { BiometricPromptOptions } from '../../../app/platform/biometric';
import { SimAppLifecycle } from '../../../sim/ports/app_lifecycle';
import { LOCKOUT_MS, MAX_FAILED_ATTEMPTS, PROMPT_TEXTS, SimBiometric } from '../../../sim/ports/biometric';

/**
 * The prompt options shared by the tests. The one test that needs a prompt that is not sticky
 * overrides `stickyAuth` alone.
 */
const STICKY: BiometricPromptOptions = { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: true };

/**
 * Builds a sensor with its own lifecycle and a clock that moves only through `advance`. `now` is
 * read through a closure, so advancing it is seen by the sensor already built.
 */
function sensor() {
  let now = 1_000_000;
  const lifecycle = new SimAppLifecycle();
  const biometric = new SimBiometric({ lifecycle, now: () => now });
  return { biometric, lifecycle, advance: (ms: number) => (now += ms) };
}

describe('SimBiometric', () => {
  it('a matching finger passes, a cancel fails; another finger keeps the prompt and says so', async () => {
    const { biometric } = sensor();
    // The promise is not awaited yet: it stays pending until a touch decides it, and awaiting it
    // here would hang the test.
    const first = biometric.authenticate('Unlock ZUVIA', STICKY);
    expect(biometric.prompt).toMatchObject({ reason: 'Unlock ZUVIA', title: PROMPT_TEXTS.title, status: PROMPT_TEXTS.hint, options: STICKY });
    // `touch` returns whether a prompt was there to receive the finger: true here, and false
    // further down once the match has closed it.
    expect(biometric.touch('mismatch')).toBe(true);
    expect(biometric.prompt).toMatchObject({ failedAttempts: 1, status: PROMPT_TEXTS.notRecognized });
    biometric.touch('match');
    expect(await first).toBe(true);
    expect(biometric.prompt).toBeUndefined();
    expect(biometric.touch('match')).toBe(false);

    const second = biometric.authenticate('Unlock ZUVIA', STICKY);
    biometric.touch('cancel');
    expect(await second).toBe(false);
  });

  it(`too many attempts (the control, or ${MAX_FAILED_ATTEMPTS} other fingers) end with an error and lock the sensor out for a while`, async () => {
    const { biometric, advance } = sensor();
    const byControl = biometric.authenticate('Unlock ZUVIA', STICKY);
    biometric.touch('tooManyAttempts');
    await expect(byControl).rejects.toMatchObject({ code: 'LockedOut' });
    // The second call rejects without any touch, because the lockout outlives the prompt that
    // caused it.
    await expect(biometric.authenticate('Unlock ZUVIA', STICKY)).rejects.toMatchObject({ code: 'LockedOut' });
    expect(biometric.lockedOutUntil).toBeGreaterThan(0);

    // Moves the clock by exactly the lockout's length, so the sensor must accept a new prompt at
    // the very end of that span and not only after it.
    advance(LOCKOUT_MS);
    const byFingers = biometric.authenticate('Unlock ZUVIA', STICKY);
    // Counting from 1 gives one touch fewer than the limit. The prompt must survive those, and the
    // next mismatch reaches the limit and ends it.
    for (let i = 1; i < MAX_FAILED_ATTEMPTS; i++) biometric.touch('mismatch');
    expect(biometric.prompt?.failedAttempts).toBe(MAX_FAILED_ATTEMPTS - 1);
    biometric.touch('mismatch');
    await expect(byFingers).rejects.toMatchObject({ code: 'LockedOut' });
  });

  it('a sticky prompt stays, hidden, while the app is away; one that is not sticky is cancelled', async () => {
    const { biometric, lifecycle } = sensor();
    const sticky = biometric.authenticate('Unlock ZUVIA', STICKY);
    // `prompt` and `promptShown` part ways here: the request stays open in the background but is
    // not visible, so its promise remains pending until the match after the return.
    lifecycle.sendToBackground();
    expect(biometric.prompt).toBeDefined();
    expect(biometric.promptShown).toBe(false);
    lifecycle.bringToForeground();
    expect(biometric.promptShown).toBe(true);
    biometric.touch('match');
    expect(await sticky).toBe(true);

    const loose = biometric.authenticate('Unlock ZUVIA', { ...STICKY, stickyAuth: false });
    lifecycle.sendToBackground();
    // Going to the background resolves the promise with false, the same answer as a cancel, and
    // does not reject it.
    expect(await loose).toBe(false);
    expect(biometric.prompt).toBeUndefined();
  });

  it('reports what the phone has; an open prompt ends with an error when its finger is removed', async () => {
    const { biometric } = sensor();
    const open = biometric.authenticate('Unlock ZUVIA', STICKY);
    // Changing the sensor acts on the prompt already open, which rejects instead of waiting for a
    // finger that is no longer enrolled.
    biometric.setSensor({ enrolled: false });
    await expect(open).rejects.toMatchObject({ code: 'NotEnrolled' });
    expect([await biometric.isDeviceSupported(), await biometric.canCheckBiometrics()]).toEqual([true, false]);
    // `enrolled` is true again, yet biometrics cannot be checked, since an unsupported device
    // outweighs an enrolled finger. The error code changes accordingly, from `NotEnrolled` to
    // `NotAvailable`.
    biometric.setSensor({ supported: false, enrolled: true });
    expect([await biometric.isDeviceSupported(), await biometric.canCheckBiometrics()]).toEqual([false, false]);
    await expect(biometric.authenticate('Unlock ZUVIA', STICKY)).rejects.toMatchObject({ code: 'NotAvailable' });
  });
});
