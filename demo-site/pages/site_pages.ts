// The site's server-rendered pages beside its app. Every page under "/brimlet/" keeps the
// app's root element with enough text, as the app's readiness check expects of the site.
// Their header is not the app's ".app-header": with no hash, that would mark them as the
// home page still waiting for its market cards.
import { BRAND_NAME, SITE_CSS } from './site_app';
import { DEFAULT_LOGO, escapeHtml, htmlDocument } from './layout';

function sitePage(title: string, content: string): string {
  return htmlDocument({
    title: `${title} · ${BRAND_NAME}`,
    lang: 'en-IN',
    css: SITE_CSS,
    body: `<div id="root">
<header class="site-header"><img class="app-logo" src="${DEFAULT_LOGO}" alt="" width="36" height="36"><span class="app-brand">${BRAND_NAME}</span></header>
<main class="app-main">${content}</main>
</div>`,
  });
}

/** Echoes the fields of a submitted form, in the order they came. */
export function formResultHtml(query: URLSearchParams): string {
  const rows = [...query].map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd data-field="${escapeHtml(name)}">${escapeHtml(value)}</dd>`).join('');
  return sitePage(
    'Form',
    `<h1>Form mil gaya</h1>
<p class="muted">Yeh fields server tak pahunche (${query.size} in all):</p>
<dl id="form-fields" class="card">${rows}</dl>
<p><a id="form-back" class="primary" href="/brimlet/#links">Wapas test links par</a></p>`,
  );
}

export function siteNotFoundHtml(path: string): string {
  return sitePage(
    'Not found',
    `<h1>Page nahi mila</h1>
<p>Is pate par kuch nahi hai: <code>${escapeHtml(path)}</code></p>
<p><a class="primary" href="/brimlet/#home">Markets par jaiye</a></p>`,
  );
}
