/*
 * Tests a link first as raw text, then by its parsed parts, and sends the host the text unchanged.
 */
import { isHostFailure, type HostChannels } from './host/channel';
import { parseUri } from './base/uri';

const WHATSAPP_HOSTS = new Set(['wa.me', 'www.wa.me', 'whatsapp.com', 'www.whatsapp.com', 'api.whatsapp.com', 'chat.whatsapp.com', 'web.whatsapp.com']);

const CONTROL_OR_SPACE = /[\u0000-\u0020]/;
const HTTPS_AUTHORITY_WITH_USER_OR_PORT = /^https:\/\/[^/?#]*[:@]/i;

/** Only well-formed links of WhatsApp's own scheme and hosts; anything odd is refused. */
export function isWhatsAppLink(text: string): boolean {
  if (text === '') return false;
  if (text.includes('\\')) return false;
  if (CONTROL_OR_SPACE.test(text)) return false;
  if (HTTPS_AUTHORITY_WITH_USER_OR_PORT.test(text)) return false;
  const uri = parseUri(text);
  if (!uri) return false;
  if (uri.userInfo !== '' || uri.port !== null) return false;
  switch (uri.scheme) {
    case 'whatsapp':
      return uri.host !== '';
    case 'https':
      // Whole-host match, so `wa.me.example.com` fails.
      return WHATSAPP_HOSTS.has(uri.host.toLowerCase());
    default:
      return false;
  }
}

/** Hands a WhatsApp link to the host; true when WhatsApp opened it. */
export async function openWhatsAppLink(text: string, channels: HostChannels): Promise<boolean> {
  if (!isWhatsAppLink(text)) return false;
  try {
    const reply = await channels.channel('fenzo/external_url').invokeMethod('openWhatsApp', { url: text });
    // Any reply but a literal true, null included, counts as not opened.
    return reply === true;
  } catch (error) {
    // A host failure becomes false, which callers already handle; other errors still reach them.
    if (isHostFailure(error)) return false;
    throw error;
  }
}
