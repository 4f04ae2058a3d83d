// The log never holds a credential whole, in whatever form a line carries it: as it stands,
// percent-encoded (a token in a query or a form body) or in another letter case.
import { describe, expect, it } from 'vitest';
import { redactSecrets, rememberSecret } from '../../app/log_redaction';

const TOKEN = 'dKq3:APA91bH-x_y/z+Q9w==';
const IDENTITY = '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0';

describe('log redaction', () => {
  rememberSecret(TOKEN);
  rememberSecret(IDENTITY);

  it.each([
    ['the token as it stands', `token=${TOKEN}`],
    ['the token percent-encoded', `body fcm_token=${encodeURIComponent(TOKEN)}&x=1`],
    ['the token percent-encoded in lower-case hex', `q=${encodeURIComponent(TOKEN).replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())}`],
    ['the identity in upper case', `X-NATIVE-DEVICE-ID: ${IDENTITY.toUpperCase()}`],
    ['the identity twice in one line', `${IDENTITY} and ${IDENTITY}`],
  ])('%s', (_name, line) => {
    const redacted = redactSecrets(line);
    expect(redacted.toLowerCase()).not.toContain(IDENTITY);
    expect(decodeURIComponent(redacted)).not.toContain(TOKEN);
    expect(redacted).toMatch(/…(24|64)/);
  });

  it('leaves lines without a credential as they are, special characters and all', () => {
    const line = 'GET https://zuvia.test/brimlet/?a=1+2&b=%3A (200) [x]';
    expect(redactSecrets(line)).toBe(line);
  });
});
