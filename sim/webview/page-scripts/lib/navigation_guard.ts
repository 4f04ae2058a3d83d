// Stops, inside the page, every navigation that the browser cannot follow (upi:, intent:,
// tel:, ...), every top-level about:, blob: or data: navigation, and every link or form that
// would open a second window, and hands them to the app. The browser must never see such a
// navigation to another app: it cannot cancel one from outside.
import type { DocumentStartConfig, Report } from './protocol';
import {
  baseTarget,
  classifyTarget,
  gestureReader,
  isBrowserUrl,
  isJavaScriptUrl,
  navigateTop,
  passesWithoutAsking,
  resolveUrl,
  type TargetKind,
} from './urls';

interface NavigateEventLike extends Event {
  readonly destination: { readonly url: string };
}

function isTopLevel(kind: TargetKind): boolean {
  return window.top === window || kind === 'top' || (kind === 'parent' && window.parent === window.top);
}

function linkOf(event: Event): Element | null {
  for (const node of event.composedPath()) {
    if (node instanceof Element && node.matches('a[href], area[href]')) return node;
  }
  return null;
}

function hrefOf(link: Element): string | null {
  if (link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement) return link.href || null;
  const raw = link.getAttribute('href');
  return raw === null ? null : resolveUrl(raw);
}

export function installNavigationGuard(config: DocumentStartConfig, report: Report): void {
  const hasGesture = gestureReader();
  // Scripted navigations, form submissions and anything else that reaches the Navigation API.
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const url = (event as NavigateEventLike).destination.url;
    const topLevel = window.top === window;
    if (passesWithoutAsking(url, topLevel)) return;
    if (event.cancelable) event.preventDefault();
    report({ type: 'navigate', url, topLevel, announced: true, gesture: hasGesture() });
  });

  // Links: caught before their default action, so no navigation starts at all. Propagation
  // goes on; the page's own handlers still see the click.
  window.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented) return;
      const link = linkOf(event);
      if (link === null || link.hasAttribute('download')) return;
      const url = hrefOf(link);
      if (url === null || isJavaScriptUrl(url)) return;
      // A click the browser itself made from a user's input; a script's click() is no tap.
      const gesture = event.isTrusted && hasGesture();
      const modified = event.ctrlKey || event.metaKey || event.shiftKey;
      const kind = modified ? 'new' : classifyTarget(link.getAttribute('target') ?? baseTarget());
      if (kind === 'new') {
        event.preventDefault();
        if (config.supportMultipleWindows) {
          report({ type: 'window', url, gesture });
        } else if (isBrowserUrl(url)) {
          navigateTop(url);
        } else {
          report({ type: 'navigate', url, topLevel: true, announced: false, gesture });
        }
        return;
      }
      const topLevel = isTopLevel(kind);
      if (!passesWithoutAsking(url, topLevel)) {
        event.preventDefault();
        report({ type: 'navigate', url, topLevel, announced: false, gesture });
      }
    },
    true,
  );

  // A form aimed at a new window is a request for a window, as on a phone: the app gets the
  // URL the form would open (its action, with the fields as the query of a GET) and loads it
  // as a plain request, without a body. Checked once the page's own submit handlers had
  // their say: a form a script took over (preventDefault) asks for nothing.
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (event.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    const submitter = (event as SubmitEvent).submitter;
    if (!opensWindow(form, submitter)) return;
    event.preventDefault();
    requestWindow(form, submitter);
  });
  // form.submit() fires no submit event.
  const nativeSubmit = HTMLFormElement.prototype.submit;
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    configurable: true,
    writable: true,
    value: function submit(this: HTMLFormElement): void {
      if (opensWindow(this, null)) requestWindow(this, null);
      else nativeSubmit.call(this);
    },
  });

  const requestWindow = (form: HTMLFormElement, submitter: HTMLElement | null): void => {
    const url = formWindowUrl(form, submitter);
    if (url === null) return;
    if (config.supportMultipleWindows) report({ type: 'window', url, gesture: hasGesture() });
    else if (isBrowserUrl(url)) navigateTop(url);
    else report({ type: 'navigate', url, topLevel: true, announced: false, gesture: hasGesture() });
  };
}

function submitterAttribute(submitter: HTMLElement | null, name: string): string | null {
  return submitter?.hasAttribute(name) === true ? submitter.getAttribute(name) : null;
}

function opensWindow(form: HTMLFormElement, submitter: HTMLElement | null): boolean {
  const target = submitterAttribute(submitter, 'formtarget') ?? form.getAttribute('target') ?? baseTarget();
  return formMethod(form, submitter) !== 'dialog' && classifyTarget(target) === 'new';
}

function formMethod(form: HTMLFormElement, submitter: HTMLElement | null): string {
  const own = submitterAttribute(submitter, 'formmethod');
  if (own !== null && /^(get|post|dialog)$/i.test(own.trim())) return own.trim().toLowerCase();
  return form.method.toLowerCase();
}

/** The URL a submission opens: the action, and for a GET the fields as its query. */
function formWindowUrl(form: HTMLFormElement, submitter: HTMLElement | null): string | null {
  const action = submitterAttribute(submitter, 'formaction');
  const url = resolveUrl(action !== null && action !== '' ? action : form.getAttribute('action') || document.URL);
  if (url === null || formMethod(form, submitter) !== 'get' || !/^https?:/i.test(url)) return url;
  const target = new URL(url);
  const fields = new URLSearchParams();
  for (const [name, value] of new FormData(form, submitter)) fields.append(name, typeof value === 'string' ? value : value.name);
  target.search = fields.toString();
  return target.href;
}
