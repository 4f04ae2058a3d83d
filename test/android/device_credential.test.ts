// The screen lock as the lock's fallback on the phone: which prompt asks for it, and which
// answer of the confirm screen counts.
import { describe, expect, it } from 'vitest';
import { credentialPrompt, keyguardConfirmed } from '../../android/src/decisions/device_credential';

describe('the screen-lock prompt', () => {
  it.each([
    [23, 'keyguardIntent'],
    [29, 'keyguardIntent'],
    [30, 'biometricPrompt'],
    [35, 'biometricPrompt'],
  ] as const)('API %i asks through %s', (sdk, route) => {
    expect(credentialPrompt(sdk)).toBe(route);
  });

  it.each([
    [-1, true], // RESULT_OK
    [0, false], // RESULT_CANCELED
    [1, false], // RESULT_FIRST_USER
  ])('confirm screen result %i counts as confirmed: %j', (code, confirmed) => {
    expect(keyguardConfirmed(code)).toBe(confirmed);
  });
});
