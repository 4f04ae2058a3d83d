// What WhatsApp makes of a chat link it is handed: the number to chat with and the message
// typed in for the person to send ("https://wa.me/NUMBER?text=…", "whatsapp://send?phone=…&text=…",
// "https://api.whatsapp.com/send?phone=…&text=…").

export interface WhatsAppChat {
  /** Digits only, or null when the link names nobody (WhatsApp then asks whom to send to). */
  readonly phone: string | null;
  /** The message as received, or null when the link carries none. */
  readonly text: string | null;
}

export function whatsAppChat(link: string): WhatsAppChat {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return { phone: null, text: null };
  }
  const digits = (value: string | null): string | null => {
    const only = (value ?? '').replace(/\D/g, '');
    return only === '' ? null : only;
  };
  const text = url.searchParams.get('text');
  const shortLink = url.hostname === 'wa.me' || url.hostname === 'www.wa.me';
  const phone = shortLink ? digits(url.pathname.split('/')[1] ?? null) : digits(url.searchParams.get('phone'));
  return { phone, text: text === null || text === '' ? null : text };
}
