// The sites beside the operator's: the payment gateway and a partner web site.
import { refuseUnlessRead, sendHtml, sendJson, type DemoRequest } from './http_util';
import { EKQR_PATH, IMB_PATH, NEWQR_NEXT_PATH, NEWQR_PATH, ekqrCheckoutHtml, imbCheckoutHtml, newqrCheckoutHtml, newqrNext } from './pages/gateway';
import { answerFavicon } from './pages/favicon';
import { escapeHtml, htmlDocument } from './pages/layout';
import { partnerPageHtml } from './pages/partner';

/**
 * The path comes from the request, so it is escaped before it enters the markup.
 */
function notFoundHtml(path: string): string {
  return htmlDocument({ title: 'Not found', css: '', body: `<h1>Not found</h1><p>${escapeHtml(path)}</p>` });
}

export async function handleGatewayRequest(request: DemoRequest): Promise<void> {
  // True means the 405 has already been sent; going on would write a second response.
  if (refuseUnlessRead(request)) return;
  const { res, url, settings } = request;
  if (answerFavicon(request)) return;
  const query = url.searchParams;
  // Paths match exactly: "/ekqr/checkout/" with a trailing slash gets the 404.
  switch (url.pathname) {
    case EKQR_PATH:
      // The QR is drawn before any header goes out, so a failure rejects this promise with nothing
      // sent.
      return sendHtml(res, 200, await ekqrCheckoutHtml(query));
    case NEWQR_PATH:
      // The page builder raises intervals under 200 ms: 50 becomes 200.
      return sendHtml(res, 200, newqrCheckoutHtml(query, settings.newqrRefreshMs));
    case NEWQR_NEXT_PATH:
      return sendJson(res, 200, newqrNext(query));
    case IMB_PATH:
      return sendHtml(res, 200, await imbCheckoutHtml(query));
    default:
      return sendHtml(res, 404, notFoundHtml(url.pathname));
  }
}

export function handlePartnerRequest(request: DemoRequest): void {
  if (refuseUnlessRead(request)) return;
  const { res, url } = request;
  const page = partnerPageHtml(url.pathname);
  // An undefined page decides both the status and the body.
  sendHtml(res, page === undefined ? 404 : 200, page ?? notFoundHtml(url.pathname));
}
