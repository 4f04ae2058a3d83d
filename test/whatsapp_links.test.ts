/*
 * Checks which links count as WhatsApp links and what becomes of them when they are opened. The
 * first suite runs the link test alone over a table of texts. The second runs the opener against
 * fake host channels, where a link must pass that same test before the host is called. The host's
 * reply, or its failure, then decides the boolean the caller gets.
 */
import { describe, expect, it } from 'vitest';
import { isWhatsAppLink, openWhatsAppLink } from '../app/whatsapp_links';
import { PlatformException } from '../app/host/channel';
import { FakeHostChannels } from './fakes/fake_channels';

describe('isWhatsAppLink', () => {
  it.each([
    ['https://wa.me/919999999999', true],
    ['https://WA.ME/919999999999', true],
    ['https://www.wa.me/919999999999', true],
    ['whatsapp://send?text=hello', true],
    ['WhatsApp://send?phone=91999', true],
    ['whatsapp:///send', false],
    ['whatsapp:send', false],
    ['https://www.whatsapp.com/send', true],
    ['https://api.whatsapp.com/send?phone=91999', true],
    ['https://chat.whatsapp.com/AbCdEf', true],
    ['https://web.whatsapp.com/', true],
    ['https://whatsapp.com', true],
    ['https://m.whatsapp.com/send', false],
    ['https://wa.me.evil.test/91999', false],
    ['https://evilwa.me/91999', false],
    ['https://wa.me:443/91999', false],
    ['https://user@wa.me/91999', false],
    ['https://evil.test@wa.me/91999', false],
    ['https://wa.me/91999\\x', false],
    ['https://wa.me/91 999', false],
    ['https://wa.me/91\t999', false],
    ['https://wa.me/91999\n', false],
    ['http://wa.me/919999999999', false],
    ['ftp://wa.me/9199', false],
    ['', false],
    ['not a url', false],
    ['whatsapp://:443https://', false],
    ['whatsapp://send:x:/', false],
    ['whatsapp://[]', false],
    // A bare "%" is a literal percent sign, as in a share text of "100%".
    ['https://wa.me/%zz', true],
    ['whatsapp://send?text=Get%20100%%20bonus', true],
    ['https://api.whatsapp.com/send?text=Get%20100%%20bonus', true],
    ['https://wa.me/91999?text=100%', true],
    ['https://wa.me/91999?text=Get 100% bonus', false],
  ])('%j → %s', (text, expected) => {
    expect(isWhatsAppLink(text)).toBe(expected);
  });
});

describe('openWhatsAppLink', () => {
  const url = 'https://wa.me/919999999999';

  // Only the boolean true counts as opened. The truthy text 'yes' gives false, so a plain
  // truthiness test in the opener would break the last row.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['nothing', null, false],
    ['a text', 'yes', false],
  ])('host answers %s → %s', async (_name, reply, expected) => {
    const channels = new FakeHostChannels().answer('fenzo/external_url', 'openWhatsApp', reply);
    expect(await openWhatsAppLink(url, channels)).toBe(expected);
    expect(channels.callsOf('fenzo/external_url', 'openWhatsApp')[0]?.args).toEqual({ url });
  });

  it('a platform error or a missing handler is false; other errors pass through', async () => {
    const failing = new FakeHostChannels().answer('fenzo/external_url', 'openWhatsApp', () => {
      throw new PlatformException('NO_APP', 'WhatsApp is not installed');
    });
    expect(await openWhatsAppLink(url, failing)).toBe(false);
    // No answer is registered here, which stands for a host without the handler.
    expect(await openWhatsAppLink(url, new FakeHostChannels())).toBe(false);
    // A TypeError is not a platform failure, so it must reject instead of turning into false,
    // which would hide a programming error.
    const broken = new FakeHostChannels().answer('fenzo/external_url', 'openWhatsApp', () => {
      throw new TypeError('bug');
    });
    await expect(openWhatsAppLink(url, broken)).rejects.toThrow('bug');
  });

  it('does not call the host for a link that fails the test', async () => {
    // The host would answer true, so a false result can come only from the link test. The empty
    // call list confirms that the host was not reached.
    const channels = new FakeHostChannels().answer('fenzo/external_url', 'openWhatsApp', true);
    expect(await openWhatsAppLink('https://example.test/', channels)).toBe(false);
    expect(channels.calls).toEqual([]);
  });
});
