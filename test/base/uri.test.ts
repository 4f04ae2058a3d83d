/*
 * Checks the URI parser with two tables and a few direct calls. The first table lists texts that
 * must parse, each beside the parts expected of it; the second lists texts that must give null
 * rather than a throw or a half-filled result. The last test covers the two helpers that return
 * just the scheme or the host, in lower case.
 */
import { describe, expect, it } from 'vitest';
import { parseUri, uriHost, uriScheme } from '../../app/base/uri';

describe('parseUri', () => {
  it.each([
    [
      'https://User:pw@Example.test:8443/a/b?q=1#frag',
      { scheme: 'https', userInfo: 'User:pw', host: 'Example.test', port: 8443, path: '/a/b', query: 'q=1', fragment: 'frag' },
    ],
    ['upi://pay?pa=x@upi', { scheme: 'upi', host: 'pay', port: null, path: '', query: 'pa=x@upi' }],
    ['mailto:help@zuvia.test', { scheme: 'mailto', hasAuthority: false, host: '', path: 'help@zuvia.test' }],
    ['https://[::1]:8080/', { host: '[::1]', port: 8080 }],
    ['x://[2001:db8::ffff:192.0.2.1]/', { host: '[2001:db8::ffff:192.0.2.1]' }],
    ['x://[1:2:3:4:5:6:7:8]', { host: '[1:2:3:4:5:6:7:8]' }],
    ['https://zuvia.test/brimlet/#ludo/wait', { host: 'zuvia.test', path: '/brimlet/', fragment: 'ludo/wait' }],
    // A "%" that starts no escape is a literal percent sign; nothing is decoded.
    ['https://a/%g0', { host: 'a', path: '/%g0' }],
    ['whatsapp://send?text=Get%20100%%20bonus', { scheme: 'whatsapp', host: 'send', query: 'text=Get%20100%%20bonus' }],
    ['https://zuvia.test/brimlet/#ludo/wait?note=50%', { host: 'zuvia.test', fragment: 'ludo/wait?note=50%' }],
    ['https://wa.me/%', { host: 'wa.me', path: '/%' }],
  ])('%s', (text, parts) => {
    // toMatchObject compares only the listed parts, so a row may leave the others out.
    // 'Example.test' in the first row shows that parseUri keeps the case of the host.
    expect(parseUri(text)).toMatchObject(parts);
  });

  // A port ends at 65535, so 99999 fails, and the nine groups of the last row are one more than an
  // IPv6 address holds.
  it.each([
    'no-scheme',
    '1http://x',
    'https://host:port/',
    'https://host:99999/',
    'https://[::1/',
    'https://a:b:443/',
    'x://:443y:',
    'x://[]',
    'x://[:]',
    'x://[1.2.3.4]',
    'x://[::1::]',
    'x://[1:2:3:4:5:6:7:8:9]',
  ])('refuses %s', (text) => {
    expect(parseUri(text)).toBeNull();
  });

  it('reads scheme and host in lower case', () => {
    expect(uriScheme('HTTPS://X')).toBe('https');
    expect(uriScheme('about:blank')).toBe('about');
    // Without a scheme the helper gives an empty string, not null.
    expect(uriScheme('//x')).toBe('');
    expect(uriHost('https://WWW.Zuvia.TEST/x')).toBe('www.zuvia.test');
  });
});
