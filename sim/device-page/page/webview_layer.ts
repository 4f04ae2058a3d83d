// The live WebView: the screencast's frames in an image sized to the WebView's viewport,
// and the input given to that image sent back to the page. The mouse plays a finger by
// default (taps and drags as touches), or a mouse when the controls say so.
import type { Modifiers, TouchPoint } from '../protocol';
import type { LiveWebView, Size } from '../state';
import { el, px } from './dom';
import type { DeviceSocket } from './socket';

export type PointerMode = 'touch' | 'mouse';

const BUTTONS = ['left', 'middle', 'right'] as const;
const DOUBLE_CLICK_MS = 500;
const LINE_PX = 16;

function modifiersOf(event: KeyboardEvent | MouseEvent): Modifiers {
  // Packs the held keys into one number: Ctrl+Shift gives 2 | 8 = 10, and all four give 15, the
  // highest value the protocol's check accepts.
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** What a key types into a page: printable characters, and a carriage return for Enter. */
function typedText(event: KeyboardEvent): string {
  if (event.ctrlKey || event.metaKey) return '';
  if (event.key === 'Enter') return '\r';
  // Spreading counts code points, so an emoji made of two UTF-16 units still counts as one
  // character, while names such as "Shift" or "ArrowLeft" type nothing.
  return [...event.key].length === 1 ? event.key : '';
}

export class WebViewLayer {
  readonly root = el('div', { class: 'layer webview', 'data-layer': 'webview', hidden: true });
  readonly image = el('img', { class: 'webview-image', alt: 'Live view of the WebView', tabindex: '0', draggable: 'false' });
  mode: PointerMode = 'touch';
  /**
   * Undefined while no WebView is shown; `frame` then stores pictures without drawing them.
   */
  private key: number | undefined;
  private viewport: Size = { width: 0, height: 0 };
  private readonly frames = new Map<number, string>();
  /**
   * Fingers now down, by pointer id. Moves and releases look here before they look at `mode`, so a
   * press begun as a touch ends as one even if the mode changes midway.
   */
  private readonly touches = new Map<number, TouchPoint>();
  private nextTouchId = 0;
  private lastDown = { at: 0, count: 0 };

  constructor(private readonly socket: DeviceSocket) {
    this.root.append(this.image);
    // Attached once; the handlers read `mode` and `viewport` when an event comes, so later changes
    // need no new listeners.
    this.listen();
  }

  /** The WebView that exists now, or null; `height` is the content area's when no viewport is known. */
  update(live: LiveWebView | null, fallback: Size): void {
    this.root.hidden = !live;
    if (!live) {
      // Forgetting the key makes the next WebView count as new, even if it carries the same key.
      this.key = undefined;
      this.frames.clear();
      this.image.removeAttribute('src');
      return;
    }
    this.viewport = live.viewport ?? fallback;
    this.image.style.width = px(this.viewport.width);
    this.image.style.height = px(this.viewport.height);
    // State updates for the same WebView skip this block and leave the current picture alone.
    if (live.key !== this.key) {
      this.key = live.key;
      // Keeps a frame that came before the state named its WebView, and drops those of the others.
      for (const key of this.frames.keys()) if (key !== live.key) this.frames.delete(key);
      const frame = this.frames.get(live.key);
      if (frame) this.image.src = frame;
      else this.image.removeAttribute('src');
      this.root.dataset['key'] = String(live.key);
    }
  }

  /** A screencast frame; one for a WebView the state has not named yet waits for it. */
  frame(key: number, data: string): void {
    const url = `data:image/jpeg;base64,${data}`;
    this.frames.set(key, url);
    if (key === this.key) this.image.src = url;
  }

  private point(event: MouseEvent): { x: number; y: number } {
    // Measured per event, so scrolling or scaling of the image is accounted for. With a 400-pixel
    // viewport drawn 200 wide, a click 50 from the left edge gives x = 100. An image without size
    // uses scale 1 instead of dividing by zero.
    const rect = this.image.getBoundingClientRect();
    const scaleX = rect.width > 0 ? this.viewport.width / rect.width : 1;
    const scaleY = rect.height > 0 ? this.viewport.height / rect.height : 1;
    return { x: (event.clientX - rect.left) * scaleX, y: (event.clientY - rect.top) * scaleY };
  }

  private listen(): void {
    const image = this.image;
    image.addEventListener('contextmenu', (event) => event.preventDefault());
    image.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      image.focus({ preventScroll: true });
      // Capture keeps moves and the release coming after the pointer leaves the image, so
      // coordinates can be negative or beyond the viewport.
      image.setPointerCapture(event.pointerId);
      const at = this.point(event);
      // A real finger or pen is sent as a touch in either mode.
      if (this.mode === 'touch' || event.pointerType !== 'mouse') {
        this.touches.set(event.pointerId, { id: this.nextTouchId++ % 1000, ...at });
        this.sendTouches('start', event);
        return;
      }
      const now = performance.now();
      // Presses at 1000, 1300 and 1600 ms count 1, 2 and 3; one at 1900 stays at 3, the protocol's
      // maximum, and a pause of 500 ms or more starts again at 1.
      this.lastDown = { at: now, count: now - this.lastDown.at < DOUBLE_CLICK_MS ? Math.min(this.lastDown.count + 1, 3) : 1 };
      const button = BUTTONS[event.button] ?? 'left';
      this.socket.send({ type: 'mouse', action: 'down', ...at, button, clickCount: this.lastDown.count, modifiers: modifiersOf(event) });
    });
    image.addEventListener('pointermove', (event) => {
      const at = this.point(event);
      const touch = this.touches.get(event.pointerId);
      if (touch) {
        this.touches.set(event.pointerId, { id: touch.id, ...at });
        this.sendTouches('move', event);
      } else if (this.mode === 'mouse' && event.pointerType === 'mouse') {
        // Bit 1 of `buttons` is the primary button; a drag with another button is reported as
        // "none".
        const button = event.buttons & 1 ? 'left' : 'none';
        this.socket.send({ type: 'mouse', action: 'move', ...at, button, clickCount: 0, modifiers: modifiersOf(event) });
      }
    });
    const release = (event: PointerEvent): void => {
      // The finger leaves the map before anything is sent: with two down, the first release sends
      // a "move" holding the other finger, and the second an "end" with no points.
      if (this.touches.delete(event.pointerId)) {
        // The last finger up ends the touch; an earlier one only drops out of the set.
        if (this.touches.size === 0) this.sendTouches(event.type === 'pointercancel' ? 'cancel' : 'end', event);
        else this.sendTouches('move', event);
        return;
      }
      if (event.pointerType !== 'mouse' || event.type === 'pointercancel') return;
      const button = BUTTONS[event.button] ?? 'left';
      this.socket.send({ type: 'mouse', action: 'up', ...this.point(event), button, clickCount: this.lastDown.count, modifiers: modifiersOf(event) });
    };
    image.addEventListener('pointerup', release);
    image.addEventListener('pointercancel', release);
    image.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        // Lines and pages become pixels: 3 lines give 48, one page gives the viewport's height.
        const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? this.viewport.height : 1;
        this.socket.send({ type: 'wheel', ...this.point(event), deltaX: event.deltaX * unit, deltaY: event.deltaY * unit, modifiers: modifiersOf(event) });
      },
      { passive: false },
    );
    const key = (action: 'down' | 'up') => (event: KeyboardEvent) => {
      // Ctrl+V / Cmd+V pastes the computer's clipboard as typed text (below).
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return;
      // Keeps Tab from moving the focus and Space from scrolling the device page. The paste
      // shortcut returns before this, since cancelling it would also stop the paste event.
      event.preventDefault();
      this.socket.send({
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
    image.addEventListener('keydown', key('down'));
    image.addEventListener('keyup', key('up'));
    document.addEventListener('paste', (event) => {
      // The listener sits on the document, so pastes meant for other fields are left to them.
      if (document.activeElement !== image) return;
      const text = event.clipboardData?.getData('text/plain') ?? '';
      event.preventDefault();
      if (text) this.socket.send({ type: 'insertText', text });
    });
  }

  private sendTouches(action: 'start' | 'move' | 'end' | 'cancel', event: PointerEvent): void {
    // Each message carries the whole set of fingers, not just the changed one, so callers update
    // `touches` first.
    this.socket.send({ type: 'touch', action, points: [...this.touches.values()], modifiers: modifiersOf(event) });
  }
}
