// The operator's site, served alike on the site host and all its mirrors.
import { readFile } from 'node:fs/promises';
import { handleAppUpdateRequest } from './app_update/routes';
import { redirect, refuseUnlessRead, sendHtml, sendScript, sendText, type DemoRequest } from './http_util';
import { answerFavicon } from './pages/favicon';
import { FORM_RESULT_PATH } from './pages/links';
import { APP_SCRIPT_PATH, siteAppHtml } from './pages/site_app';
import { SETTINGS_PATH, settingsPageHtml } from './pages/settings_page';
import { formResultHtml, siteNotFoundHtml } from './pages/site_pages';
import { PHONEPE_TUTORIAL_PATH, phonePeTutorialHtml } from './pages/tutorial';

export const HOME_PATH = '/brimlet/#home';

/** Paths that load the site's app; the app picks the route from the path and the hash. */
/** A pay button's server side as some gateways have it: a redirect straight to the UPI app. */
export const UPI_REDIRECT_PATH = '/brimlet/pay/upi';
export const UPI_REDIRECT_TARGET = 'upi://pay?pa=shop@okhdfc&pn=Shop&am=5000&cu=INR';
const APP_PATHS = new Set(['/brimlet/', '/brimlet/index.html', '/brimlet/ludo/create']);

/** The Links page's direct APK links, "/downloads/zuvia-1.0.N.apk" in any letter case. */
const LINKED_APK = /^\/downloads\/zuvia-1\.0\.(\d{1,6})\.apk$/i;

/**
 * The self-update path of the build a direct link names: version 1.0.N is version code N + 1,
 * as the installed 1.0.43 is 44. Null for anything else under /downloads/.
 */
export function linkedApkPath(path: string): string | null {
  const match = LINKED_APK.exec(path);
  return match ? `/brimlet/downloads/ZUVIA-${Number(match[1]) + 1}.apk` : null;
}

let appScript: Promise<string> | undefined;

function loadAppScript(): Promise<string> {
  appScript ??= readFile(new URL('./public/brimlet_app.js', import.meta.url), 'utf8');
  return appScript;
}

export async function handleSiteRequest(request: DemoRequest): Promise<void> {
  if (refuseUnlessRead(request)) return;
  const { res, url, settings } = request;
  const path = url.pathname;
  // No fragment in the target: the browser keeps the one the URL had ("/#ludo/play/42"),
  // and a bare root lands on the app's home (an empty hash).
  if (answerFavicon(request)) return;
  if (path === '/') return redirect(res, 302, '/brimlet/');
  if (path === '/brimlet') return redirect(res, 301, '/brimlet/');
  if (APP_PATHS.has(path)) return sendHtml(res, 200, siteAppHtml(settings));
  if (path === APP_SCRIPT_PATH) return sendScript(res, await loadAppScript());
  if (path === UPI_REDIRECT_PATH) return redirect(res, 302, UPI_REDIRECT_TARGET);
  if (path === PHONEPE_TUTORIAL_PATH) return sendHtml(res, 200, phonePeTutorialHtml());
  if (path === FORM_RESULT_PATH) return sendHtml(res, 200, formResultHtml(url.searchParams));
  if (await handleAppUpdateRequest(request)) return;
  if (path === SETTINGS_PATH) return sendHtml(res, 200, settingsPageHtml());
  if (path.startsWith('/downloads/')) {
    const build = linkedApkPath(path);
    if (build === null) return sendText(res, 404, 'No such download\n');
    // Served as the self-update serves that build (byte ranges, faults, throttling alike).
    url.pathname = build;
    if (await handleAppUpdateRequest(request)) return;
    return sendText(res, 404, 'No such download\n');
  }
  sendHtml(res, 404, siteNotFoundHtml(path));
}
