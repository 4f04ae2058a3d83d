// The sites beside the operator's: the payment gateway and a partner web site.
import { refuseUnlessRead, sendHtml, type DemoRequest } from './http_util';
import { CHECKOUT_PATHS, checkoutHtml } from './pages/gateway';
import { escapeHtml, htmlDocument } from './pages/layout';
import { partnerPageHtml } from './pages/partner';

function notFoundHtml(path: string): string {
  return htmlDocument({ title: 'Not found', css: '', body: `<h1>Not found</h1><p>${escapeHtml(path)}</p>` });
}

export function handleGatewayRequest(request: DemoRequest): void {
  if (refuseUnlessRead(request)) return;
  const { res, url } = request;
  if ((CHECKOUT_PATHS as readonly string[]).includes(url.pathname)) {
    sendHtml(res, 200, checkoutHtml(url.pathname, url.searchParams));
  } else {
    sendHtml(res, 404, notFoundHtml(url.pathname));
  }
}

export function handlePartnerRequest(request: DemoRequest): void {
  if (refuseUnlessRead(request)) return;
  const { res, url } = request;
  const page = partnerPageHtml(url.pathname);
  sendHtml(res, page === undefined ? 404 : 200, page ?? notFoundHtml(url.pathname));
}
