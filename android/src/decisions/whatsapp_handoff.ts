// Where a WhatsApp link goes: WhatsApp, then WhatsApp Business, each by its package; a
// link on WhatsApp's web hosts may then open in the browser (which serves it too). Links
// that are not WhatsApp's own are refused here as well, whoever sends them.
import { uriScheme } from '../../../app/base/uri';
import { isWhatsAppLink } from '../../../app/whatsapp_links';

export const WHATSAPP_PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'] as const;

export interface ViewAttempt {
  readonly url: string;
  /** The app that must take it; null for whatever browser the phone has. */
  readonly packageName: string | null;
}

export function whatsAppAttempts(url: string): ViewAttempt[] {
  if (!isWhatsAppLink(url)) return [];
  const attempts: ViewAttempt[] = WHATSAPP_PACKAGES.map((packageName) => ({ url, packageName }));
  if (uriScheme(url) === 'https') attempts.push({ url, packageName: null });
  return attempts;
}
