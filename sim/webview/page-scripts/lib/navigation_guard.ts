// Stops, inside the page, every navigation that the browser cannot follow (upi:, intent:,
// tel:, ...) and every link that would open a second window, and hands them to the app.
// The browser must never see such a navigation: it cannot cancel one from outside, and a
// user click on one that reaches it leaves the tab deaf to input.
import type { DocumentStartConfig, Report } from './protocol';
import { baseTarget, classifyTarget, isBrowserUrl, navigateTop, resolveUrl, type TargetKind } from './urls';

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
  // Scripted navigations, form submissions and anything else that reaches the Navigation API.
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const url = (event as NavigateEventLike).destination.url;
    if (isBrowserUrl(url)) return;
    if (event.cancelable) event.preventDefault();
    report({ type: 'navigate', url, topLevel: window.top === window, announced: true });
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
      if (url === null || /^javascript:/i.test(url)) return;
      const modified = event.ctrlKey || event.metaKey || event.shiftKey;
      const kind = modified ? 'new' : classifyTarget(link.getAttribute('target') ?? baseTarget());
      if (kind === 'new') {
        event.preventDefault();
        if (config.supportMultipleWindows) {
          report({ type: 'window', url });
        } else if (isBrowserUrl(url)) {
          navigateTop(url);
        } else {
          report({ type: 'navigate', url, topLevel: true, announced: false });
        }
        return;
      }
      if (!isBrowserUrl(url)) {
        event.preventDefault();
        report({ type: 'navigate', url, topLevel: isTopLevel(kind), announced: false });
      }
    },
    true,
  );

  // Forms never open a window: one aimed at a new window is submitted here instead, which
  // keeps its method and body.
  const retarget = (form: HTMLFormElement, submitter: HTMLElement | null): void => {
    const own = submitter?.getAttribute('formtarget');
    if (submitter && own != null) {
      if (classifyTarget(own) === 'new') submitter.setAttribute('formtarget', '_self');
      return;
    }
    if (classifyTarget(form.getAttribute('target') ?? baseTarget()) === 'new') form.setAttribute('target', '_self');
  };
  window.addEventListener(
    'submit',
    (event) => {
      if (event.target instanceof HTMLFormElement) retarget(event.target, (event as SubmitEvent).submitter);
    },
    true,
  );
  // form.submit() fires no submit event.
  const nativeSubmit = HTMLFormElement.prototype.submit;
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    configurable: true,
    writable: true,
    value: function submit(this: HTMLFormElement): void {
      retarget(this, null);
      nativeSubmit.call(this);
    },
  });
}
