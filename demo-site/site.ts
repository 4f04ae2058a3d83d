// The operator's site, served alike on the site host and all its mirrors.
import { readFile } from 'node:fs/promises';
import { redirect, refuseUnlessRead, sendHtml, sendScript, sendText, type DemoRequest } from './http_util';
import { FORM_RESULT_PATH } from './pages/links';
import { APP_SCRIPT_PATH, siteAppHtml } from './pages/site_app';
import { formResultHtml, siteNotFoundHtml } from './pages/site_pages';
import { PHONEPE_TUTORIAL_PATH, phonePeTutorialHtml } from './pages/tutorial';

export const HOME_PATH = '/brimlet/#home';

/** Paths that load the site's app; the app picks the route from the path and the hash. */
const APP_PATHS = new Set(['/brimlet/', '/brimlet/index.html', '/brimlet/ludo/create']);

let appScript: Promise<string> | undefined;

function loadAppScript(): Promise<string> {
  appScript ??= readFile(new URL('./public/brimlet_app.js', import.meta.url), 'utf8');
  return appScript;
}

export async function handleSiteRequest(request: DemoRequest): Promise<void> {
  if (refuseUnlessRead(request)) return;
  const { res, url, settings } = request;
  const path = url.pathname;
  if (path === '/') return redirect(res, 302, HOME_PATH);
  if (path === '/brimlet') return redirect(res, 301, '/brimlet/');
  if (APP_PATHS.has(path)) return sendHtml(res, 200, siteAppHtml(settings));
  if (path === APP_SCRIPT_PATH) return sendScript(res, await loadAppScript());
  if (path === PHONEPE_TUTORIAL_PATH) return sendHtml(res, 200, phonePeTutorialHtml());
  if (path === FORM_RESULT_PATH) return sendHtml(res, 200, formResultHtml(url.searchParams));
  // Real APKs come with the self-update feature.
  if (path.startsWith('/downloads/')) return sendText(res, 404, 'No such download\n');
  sendHtml(res, 404, siteNotFoundHtml(path));
}
