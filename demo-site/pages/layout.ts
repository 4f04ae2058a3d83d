// The frame every demo page shares: a mobile viewport, UTF-8 and a small stylesheet.

export const TEAL = '#007C76';
export const DARK_TEAL = '#00615D';
export const MINT = '#D7F3EE';

/** The site's own logo until the app's branding script puts the real one in. */
export const DEFAULT_LOGO = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36"><rect width="36" height="36" rx="10" fill="#D7F3EE"/>' +
    '<path d="M10 10h16v3L14.5 23H26v3H10v-3l11.5-10H10z" fill="#00615D"/></svg>',
)}`;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** JSON for a `<script type="application/json">` block: "<" escaped, so no "</script>" ends it early. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export interface DocumentParts {
  readonly title: string;
  readonly css: string;
  readonly body: string;
  readonly head?: string;
  readonly lang?: string;
}

export function htmlDocument(parts: DocumentParts): string {
  return `<!doctype html>
<html lang="${parts.lang ?? 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(parts.title)}</title>
<style>${BASE_CSS}${parts.css}</style>
${parts.head ?? ''}
</head>
<body>
${parts.body}
</body>
</html>
`;
}

const BASE_CSS = `
*,*::before,*::after{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#15302e}
h1,h2,h3{line-height:1.2;margin:0 0 .5rem}
a{color:inherit}
button,input,select,textarea{font:inherit}
`;
