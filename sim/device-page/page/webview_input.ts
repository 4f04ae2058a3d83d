// Input given to the live view's image, sent to the WebView's page as CSS pixels of its
// viewport. The mouse plays a finger by default (taps and drags as touches), or a mouse
// when the controls say so. Listeners are the element's own, not state: a drag sends a
// message per move and nothing is redrawn for it.
import type { ClientMessageBody, Modifiers, TouchPoint } from '../protocol';
import type { Size } from '../state';

export type PointerMode = 'touch' | 'mouse';

const BUTTONS = ['left', 'middle', 'right'] as const;
const DOUBLE_CLICK_MS = 500;
const LINE_PX = 16;

function modifiersOf(event: KeyboardEvent | MouseEvent): Modifiers {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** What a key types into a page: printable characters, and a carriage return for Enter. */
function typedText(event: KeyboardEvent): string {
  if (event.ctrlKey || event.metaKey) return '';
  if (event.key === 'Enter') return '\r';
  return [...event.key].length === 1 ? event.key : '';
}

export interface InputTarget {
  /** The WebView's viewport now, in CSS pixels. */
  readonly viewport: () => Size;
  readonly mode: () => PointerMode;
  /** Fire and forget: input is a stream. */
  readonly send: (body: ClientMessageBody) => void;
}

/** Forwards the image's input until the returned function is called. */
export function forwardInput(image: HTMLElement, target: InputTarget): () => void {
  const touches = new Map<number, TouchPoint>();
  let nextTouchId = 0;
  let lastDown = { at: 0, count: 0 };
  const { send } = target;
  const controller = new AbortController();
  const on = <K extends keyof HTMLElementEventMap>(name: K, listener: (event: HTMLElementEventMap[K]) => void, options: AddEventListenerOptions = {}): void =>
    image.addEventListener(name, listener, { ...options, signal: controller.signal });

  const point = (event: MouseEvent): { x: number; y: number } => {
    const rect = image.getBoundingClientRect();
    const viewport = target.viewport();
    const scaleX = rect.width > 0 ? viewport.width / rect.width : 1;
    const scaleY = rect.height > 0 ? viewport.height / rect.height : 1;
    return { x: (event.clientX - rect.left) * scaleX, y: (event.clientY - rect.top) * scaleY };
  };
  const sendTouches = (action: 'start' | 'move' | 'end' | 'cancel', event: PointerEvent): void =>
    send({ type: 'touch', action, points: [...touches.values()], modifiers: modifiersOf(event) });

  on('contextmenu', (event) => event.preventDefault());
  on('pointerdown', (event) => {
    event.preventDefault();
    image.focus({ preventScroll: true });
    image.setPointerCapture(event.pointerId);
    const at = point(event);
    if (target.mode() === 'touch' || event.pointerType !== 'mouse') {
      touches.set(event.pointerId, { id: nextTouchId++ % 1000, ...at });
      sendTouches('start', event);
      return;
    }
    const now = performance.now();
    lastDown = { at: now, count: now - lastDown.at < DOUBLE_CLICK_MS ? Math.min(lastDown.count + 1, 3) : 1 };
    const button = BUTTONS[event.button] ?? 'left';
    send({ type: 'mouse', action: 'down', ...at, button, clickCount: lastDown.count, modifiers: modifiersOf(event) });
  });
  on('pointermove', (event) => {
    const at = point(event);
    const touch = touches.get(event.pointerId);
    if (touch) {
      touches.set(event.pointerId, { id: touch.id, ...at });
      sendTouches('move', event);
    } else if (target.mode() === 'mouse' && event.pointerType === 'mouse') {
      const button = event.buttons & 1 ? 'left' : 'none';
      send({ type: 'mouse', action: 'move', ...at, button, clickCount: 0, modifiers: modifiersOf(event) });
    }
  });
  const release = (event: PointerEvent): void => {
    if (touches.delete(event.pointerId)) {
      // The last finger up ends the touch; an earlier one only drops out of the set.
      if (touches.size === 0) sendTouches(event.type === 'pointercancel' ? 'cancel' : 'end', event);
      else sendTouches('move', event);
      return;
    }
    if (event.pointerType !== 'mouse' || event.type === 'pointercancel') return;
    const button = BUTTONS[event.button] ?? 'left';
    send({ type: 'mouse', action: 'up', ...point(event), button, clickCount: lastDown.count, modifiers: modifiersOf(event) });
  };
  on('pointerup', release);
  on('pointercancel', release);
  on(
    'wheel',
    (event) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? target.viewport().height : 1;
      send({ type: 'wheel', ...point(event), deltaX: event.deltaX * unit, deltaY: event.deltaY * unit, modifiers: modifiersOf(event) });
    },
    { passive: false },
  );
  const key = (action: 'down' | 'up') => (event: KeyboardEvent) => {
    // Ctrl+V / Cmd+V pastes the computer's clipboard as typed text (below).
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return;
    event.preventDefault();
    send({
      type: 'key',
      action,
      key: event.key.slice(0, 64),
      code: event.code.slice(0, 64),
      text: action === 'down' ? typedText(event) : '',
      keyCode: event.keyCode & 0xff,
      modifiers: modifiersOf(event),
      repeat: event.repeat,
    });
  };
  on('keydown', key('down'));
  on('keyup', key('up'));
  document.addEventListener(
    'paste',
    (event) => {
      if (document.activeElement !== image) return;
      const text = event.clipboardData?.getData('text/plain') ?? '';
      event.preventDefault();
      if (text) send({ type: 'insertText', text });
    },
    { signal: controller.signal },
  );
  return () => controller.abort();
}
