// Runs in a gateway checkout document. Publishes where the QR candidates (visible images
// and canvases) are and a key that changes whenever the QR state may have changed, and
// asks the app to warm its QR cache shortly after each change and at a steady pace.
import type { QrPreparationArgs } from '../page_script_args';

type Frame = { x: number; y: number; width: number; height: number };

interface Bridge {
  callHandler(name: string, ...args: unknown[]): unknown;
}

interface PageGlobals {
  __zuviaQrPreparation?: { readKey(): string; readFrames(): Frame[] };
  __zuviaBridge?: Partial<Bridge>;
}

const CHECKOUT_URL = /ekqr|newqr/i;
const CHECKOUT_BUTTONS = '.app-btn.phonepe,.app-btn.paytm';
const WARM_HANDLER = 'warmGatewayQr';

export default function main(arg: QrPreparationArgs): void {
  const page = window as unknown as PageGlobals;
  if (page.__zuviaQrPreparation) return;
  if (!CHECKOUT_URL.test(location.href) && document.querySelector(CHECKOUT_BUTTONS) === null) return;

  let revision = 0;
  let scheduled = false;

  function frameOf(element: Element): Frame {
    const r = element.getBoundingClientRect();
    const v = window.visualViewport;
    const scale = v?.scale ?? 1;
    const left = v?.offsetLeft ?? 0;
    const top = v?.offsetTop ?? 0;
    return { x: (r.left - left) * scale, y: (r.top - top) * scale, width: r.width * scale, height: r.height * scale };
  }

  function isVisible(element: Element): boolean {
    const r = element.getBoundingClientRect();
    if (r.width < arg.minSize || r.height < arg.minSize) return false;
    if (r.top < 0 || r.left < 0 || r.bottom > window.innerHeight || r.right > window.innerWidth) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0';
  }

  function visibleImages(): HTMLImageElement[] {
    return Array.from(document.images).filter(isVisible);
  }

  function visibleCanvases(): HTMLCanvasElement[] {
    return Array.from(document.querySelectorAll('canvas')).filter(isVisible);
  }

  function readFrames(): Frame[] {
    const elements = [...visibleImages(), ...visibleCanvases()];
    return elements.length <= arg.maxCandidates ? elements.map(frameOf) : [];
  }

  function readKey(): string {
    try {
      const shownImages = visibleImages();
      const shownCanvases = visibleCanvases();
      // Counted before any canvas is encoded: a page full of canvases costs one count, not a
      // PNG encoding of each.
      const count = shownImages.length + shownCanvases.length;
      if (count === 0 || count > arg.maxCandidates) return '';
      const images = shownImages.map((img) =>
        img.complete && img.naturalWidth > 0
          ? [img.currentSrc || img.getAttribute('src') || '', img.naturalWidth, img.naturalHeight, frameOf(img)]
          : ['loading'],
      );
      if (images.some((entry) => entry[0] === 'loading' && entry.length === 1)) return '';
      const canvases = shownCanvases.map((canvas) => [canvas.toDataURL('image/png'), frameOf(canvas)]);
      const inputs = Array.from(document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input:not([type=password]),select')).map((field) => [
        field.name,
        field.value,
      ]);
      const key = JSON.stringify([location.href, revision, images, canvases, inputs]);
      return key.length <= arg.maxKeyChars ? key : '';
    } catch {
      // A canvas that may not be read, for one: a tap then decodes afresh.
      return '';
    }
  }

  function notify(): void {
    scheduled = false;
    try {
      if (document.visibilityState !== 'visible' || readKey() === '') return;
      const bridge = page.__zuviaBridge;
      if (bridge == null || typeof bridge.callHandler !== 'function') return;
      Promise.resolve(bridge.callHandler(WARM_HANDLER)).catch(() => undefined);
    } catch {
      // The app asks again at the next change or refresh.
    }
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    setTimeout(notify, arg.notifyDelayMs);
  }

  page.__zuviaQrPreparation = { readKey, readFrames };

  const changed = (): void => {
    revision += 1;
    schedule();
  };
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLImageElement) changed();
    },
    true,
  );
  document.addEventListener('input', changed, true);
  document.addEventListener('change', changed, true);
  new MutationObserver(schedule).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
  setInterval(schedule, arg.refreshMs);
  schedule();
}
