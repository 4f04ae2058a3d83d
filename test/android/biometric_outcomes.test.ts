/*
 * Pins the two pure mappings from Android's biometric codes to plain outcome objects: one for what
 * the phone offers, one for how a prompt ended. Codes and situation facts are passed straight in,
 * so no sensor or dialog takes part.
 */
import { describe, expect, it } from 'vitest';
import { CAN_AUTHENTICATE, PROMPT_ERROR, biometricAvailability, promptErrorOutcome } from '../../android/src/decisions/biometric_outcomes';

describe("the phone's biometric availability", () => {
  // The two flags differ where a sensor exists but cannot be used now; only the success code sets
  // both.
  it.each([
    ['a sensor with a finger enrolled', CAN_AUTHENTICATE.success, true, true],
    ['a sensor with nothing enrolled', CAN_AUTHENTICATE.noneEnrolled, true, false],
    ['a sensor busy or broken now', CAN_AUTHENTICATE.hwUnavailable, true, false],
    ['a sensor waiting for a security update', CAN_AUTHENTICATE.securityUpdateRequired, true, false],
    ['no sensor', CAN_AUTHENTICATE.noHardware, false, false],
    ['an answer the phone cannot give', CAN_AUTHENTICATE.unsupported, false, false],
  ])('%s: supported %s, can check %s', (_what, code, supported, canCheck) => {
    expect(biometricAvailability(code)).toEqual({ deviceSupported: supported, canCheck });
  });
});

describe('how the system prompt ends', () => {
  // The app is in front here, so rows using this object cannot reach the show-again outcome.
  const front = { stickyAuth: true, appInBackground: false };
  // The same canceled code gives showAgainOnResume only when the prompt is sticky and the app is
  // in the background; either fact alone ends in cancelled.
  it.each([
    ['the user cancels', PROMPT_ERROR.userCanceled, front, 'cancelled'],
    ['the user taps Cancel', PROMPT_ERROR.negativeButton, front, 'cancelled'],
    ['the system closes it in front', PROMPT_ERROR.canceled, front, 'cancelled'],
    ['the system closes a sticky prompt as the app leaves', PROMPT_ERROR.canceled, { stickyAuth: true, appInBackground: true }, 'showAgainOnResume'],
    ['the system closes a plain prompt as the app leaves', PROMPT_ERROR.canceled, { stickyAuth: false, appInBackground: true }, 'cancelled'],
    ['too many attempts', PROMPT_ERROR.lockout, front, 'error'],
  ] as const)('%s: %s', (_what, code, facts, kind) => {
    expect(promptErrorOutcome(code, 'text', facts).kind).toBe(kind);
  });

  it('reports errors with the codes the simulated sensor uses, and the system text when it gives one', () => {
    // Empty system text falls back to a built-in message, while 'None' passes through unchanged.
    expect(promptErrorOutcome(PROMPT_ERROR.lockout, '', front)).toEqual({ kind: 'error', code: 'LockedOut', message: 'Too many attempts. Try again later.' });
    expect(promptErrorOutcome(PROMPT_ERROR.noBiometrics, 'None', front)).toEqual({ kind: 'error', code: 'NotEnrolled', message: 'None' });
    expect(promptErrorOutcome(PROMPT_ERROR.hwNotPresent, '', front)).toMatchObject({ code: 'NotAvailable' });
    // A code without a name of its own keeps its number, so 99 becomes BiometricError99.
    expect(promptErrorOutcome(99, '', front)).toMatchObject({ kind: 'error', code: 'BiometricError99' });
  });
});
