// What the site does in a WebView, for the phone's log: the page's console messages, its
// uncaught errors, and its own requests with their outcome. An operator debugging a site in
// the simulator looks here first. Entries are short: long texts are cut, a data: URL shows
// only its type and size, and of the device identity header only whether it went.
import type { ConsoleMessage, Page, Request, Response } from 'playwright-core';
import { toDisposable, type Disposable } from '../../app/base/disposable';
import type { LogRecord } from '../device-page/state';

export type PageActivitySink = (record: LogRecord) => void;

/** The header the app's identity script adds to the site's API calls (compared lower-cased). */
export const DEVICE_ID_HEADER = 'x-native-device-id';

const MAX_TEXT = 2000;
const MAX_URL = 300;

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} chars)`;
}

/** A URL short enough for one line; a data: URL's payload is never copied. */
export function shownUrl(url: string): string {
  if (url.startsWith('data:')) {
    const type = /^data:([^;,]*)/.exec(url)?.[1] ?? '';
    return `data:${type}… (${url.length} chars)`;
  }
  return cut(url, MAX_URL);
}

function consoleRecord(message: ConsoleMessage): LogRecord {
  const level = message.type();
  const { url, lineNumber } = message.location();
  const location = url ? `${shownUrl(url)}:${lineNumber + 1}` : null;
  return { kind: 'console', level, location, text: `${level}: ${cut(message.text(), MAX_TEXT)}` };
}

function pageErrorRecord(error: Error): LogRecord {
  // The first frame of the page's stack says where it was thrown.
  const at = /\n\s*at .*/.exec(error.stack ?? '')?.[0]?.trim();
  const what = error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message || String(error);
  return { kind: 'pageError', text: cut(`Uncaught ${what}${at ? ` (${at})` : ''}`, MAX_TEXT) };
}

function networkRecord(request: Request, status: number | null, failure: string | null): LogRecord {
  const method = request.method();
  const url = shownUrl(request.url());
  const deviceIdHeader = Object.hasOwn(request.headers(), DEVICE_ID_HEADER);
  const outcome = status !== null ? `→ ${status}` : `✗ ${failure ?? 'failed'}`;
  return {
    kind: 'network',
    method,
    url,
    status,
    failure,
    deviceIdHeader,
    resourceType: request.resourceType(),
    text: `${method} ${url} ${outcome}${deviceIdHeader ? ' · X-Native-Device-Id' : ''}`,
  };
}

/** Reports the page's activity to `sink` until disposed or the page closes. */
export function watchPageActivity(page: Page, sink: PageActivitySink): Disposable {
  const onConsole = (message: ConsoleMessage): void => sink(consoleRecord(message));
  const onPageError = (error: Error): void => sink(pageErrorRecord(error));
  const onResponse = (response: Response): void => sink(networkRecord(response.request(), response.status(), null));
  const onRequestFailed = (request: Request): void => sink(networkRecord(request, null, request.failure()?.errorText ?? null));
  page.on('console', onConsole);
  page.on('pageerror', onPageError);
  page.on('response', onResponse);
  page.on('requestfailed', onRequestFailed);
  return toDisposable(() => {
    page.off('console', onConsole);
    page.off('pageerror', onPageError);
    page.off('response', onResponse);
    page.off('requestfailed', onRequestFailed);
  });
}
