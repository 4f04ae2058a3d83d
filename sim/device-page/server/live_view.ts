// The live picture of the WebView and the way back in: while a device page is connected,
// a CDP session on the current WebView's page streams JPEG frames and takes the page's
// input. A new WebView (a new key) is a new page, so the session follows it.
import { trackSession } from '../../live_counts';
import type { CDPSession, Frame, Page } from 'playwright-core';
import { errorText } from '../../../app/base/errors';
import { runDetached } from '../../../app/base/detached';
import { boundedStep } from '../../bounded';
import type { SimDevice } from '../../device';
import type { ChromiumWebView } from '../../webview/chromium_webview';
import type { InputMessage } from '../protocol';
import { Refused } from './refused';

export interface ScreencastFrame {
  readonly key: number;
  /** JPEG, base64. */
  readonly data: string;
  /** CSS pixels of the view the frame shows. */
  readonly width: number;
  readonly height: number;
}

export interface LiveViewOptions {
  readonly onFrame: (frame: ScreencastFrame) => void;
  /** The main frame's URL changed (hash changes and history pushes included). */
  readonly onNavigated: () => void;
  readonly log: (line: string) => void;
}

// Twice the phone's CSS size keeps the picture sharp on high-density screens.
const MAX_FRAME = { width: 412 * 2, height: 915 * 2 };
const JPEG_QUALITY = 80;
// Input that arrives while the WebView is being made or attached waits for it this long.
const LIVE_WAIT_MS = 15_000;
const LIVE_POLL_MS = 20;

interface Binding {
  readonly webView: ChromiumWebView;
  readonly key: number;
  readonly page: Page;
  readonly session: CDPSession;
  /** Frames were asked for (and not refused). */
  casting: boolean;
  /** The view's size when the frames were last (re)started, as "WxH". */
  castSize?: string;
  readonly unlisten: () => void;
}

export class LiveView {
  private viewers = 0;
  private bound: Binding | undefined;
  private last: ScreencastFrame | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private disposed = false;
  private inputs: Promise<void> = Promise.resolve();
  /** The session a touch is in progress on (started, not yet ended or cancelled). */
  private touching: CDPSession | undefined;

  constructor(
    private readonly device: SimDevice,
    private readonly options: LiveViewOptions,
  ) {}

  /** The newest frame of the current WebView, for a page that connects while nothing moves. */
  get lastFrame(): ScreencastFrame | undefined {
    return this.last;
  }

  setViewers(count: number): void {
    this.viewers = count;
    this.sync();
  }

  /** Follows the device: call after every change; the work is done one step at a time. */
  sync(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.reconcile();
      } while (this.again);
      this.running = undefined;
    })();
  }

  /**
   * Sends one input to the WebView. Inputs go one at a time: a burst waits here as plain
   * strings instead of piling up, serialised, in the browser connection's write buffers.
   */
  dispatch(input: InputMessage, cover?: string): Promise<void> {
    const run = this.inputs.then(() => (cover === undefined ? this.send(input) : this.covered(input, cover)));
    this.inputs = run.catch(() => undefined);
    return run;
  }

  /**
   * Input while `cover` lies over the WebView reaches nothing, except the end of a touch
   * the WebView took before the cover came: that touch is cancelled there. Left open, the
   * page would count the next finger as a second one, and that tap would be no tap.
   */
  private async covered(input: InputMessage, cover: string): Promise<void> {
    const session = this.touching;
    if (input.type !== 'touch' || (input.action !== 'end' && input.action !== 'cancel') || !session) {
      throw new Refused(`${cover} covers the WebView`);
    }
    this.touching = undefined;
    // A WebView that went took its touch with it.
    if (this.bound?.session !== session || this.bound.page.isClosed()) throw new Refused(`${cover} covers the WebView`);
    await session.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [], modifiers: input.modifiers });
  }

  private async send(input: InputMessage): Promise<void> {
    const session = await this.liveSession();
    switch (input.type) {
      case 'mouse':
        await session.send('Input.dispatchMouseEvent', {
          type: input.action === 'down' ? 'mousePressed' : input.action === 'up' ? 'mouseReleased' : 'mouseMoved',
          x: input.x,
          y: input.y,
          button: input.button,
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
        return;
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x,
          y: input.y,
          deltaX: input.deltaX,
          deltaY: input.deltaY,
          modifiers: input.modifiers,
        });
        return;
      case 'touch': {
        const type = ({ start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const)[input.action];
        // Only a start begins a touch; the rest belong to one in progress on this WebView.
        if (type !== 'touchStart' && this.touching !== session) throw new Refused(`no touch is in progress to ${input.action}`);
        // Ends and cancels carry no points: the protocol releases every active one.
        const touchPoints = type === 'touchEnd' || type === 'touchCancel' ? [] : input.points.map(({ id, x, y }) => ({ id, x, y }));
        await session.send('Input.dispatchTouchEvent', { type, touchPoints, modifiers: input.modifiers });
        this.touching = type === 'touchEnd' || type === 'touchCancel' ? undefined : session;
        return;
      }
      case 'key':
        await session.send('Input.dispatchKeyEvent', {
          // A key that types nothing (arrows, Backspace) is a raw key down, as in a real keyboard.
          type: input.action === 'up' ? 'keyUp' : input.text ? 'keyDown' : 'rawKeyDown',
          key: input.key,
          code: input.code,
          text: input.action === 'up' ? undefined : input.text,
          unmodifiedText: input.action === 'up' ? undefined : input.text,
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          modifiers: input.modifiers,
          autoRepeat: input.repeat,
        });
        return;
      case 'insertText':
        await session.send('Input.insertText', { text: input.text });
        return;
    }
  }

  /**
   * The session of the WebView on screen. Right after a page connects, or while a new
   * WebView is made, it is not attached yet: input waits for it (bounded) instead of being
   * refused, so a script may type as soon as its socket is open.
   */
  private async liveSession(): Promise<CDPSession> {
    const deadline = Date.now() + LIVE_WAIT_MS;
    for (;;) {
      const bound = this.bound;
      if (bound && bound.webView === this.device.webView && !bound.page.isClosed()) return bound.session;
      // Nothing is coming: no WebView is shown or being made, or nobody watches.
      const expected = !this.disposed && this.viewers > 0 && this.device.view?.webView != null;
      if (!expected || Date.now() >= deadline) throw new Refused('no live WebView');
      await new Promise((resolve) => setTimeout(resolve, LIVE_POLL_MS));
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.sync();
    // A step of the browser's that never answers must not hold the device page's close.
    const running = this.running;
    if (running) await boundedStep('the live view', () => running, this.options.log);
  }

  private async reconcile(): Promise<void> {
    const wanted = !this.disposed && this.viewers > 0 ? this.device.webView : undefined;
    const bound = this.bound;
    if (bound?.webView === wanted) {
      if (bound) await this.followResize(bound);
      return;
    }
    await this.unbind();
    if (wanted) await this.bind(wanted);
  }

  /**
   * A resized view that paints nothing new sends no frame, and the picture would keep the
   * old size: starting the frames again makes Chromium send the current one.
   */
  private async followResize(binding: Binding): Promise<void> {
    const size = binding.page.viewportSize();
    if (!size || !binding.casting) return;
    if (binding.castSize === sizeText(size)) return;
    await binding.session.send('Page.stopScreencast').catch(() => undefined);
    await this.startScreencast(binding, true);
  }

  private async bind(webView: ChromiumWebView): Promise<void> {
    const page = webView.page;
    const key = this.device.webViewKey ?? -1;
    let session: CDPSession;
    try {
      session = trackSession(await page.context().newCDPSession(page));
    } catch (error) {
      // The WebView went while we attached; the next change binds its successor.
      if (!page.isClosed()) this.options.log(`DEVICE PAGE: live view unavailable: ${errorText(error)}`);
      return;
    }
    const onFrame = (event: { data: string; sessionId: number; metadata: { deviceWidth: number; deviceHeight: number } }): void => {
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
      if (this.bound?.session !== session) return;
      const frame = { key, data: event.data, width: event.metadata.deviceWidth, height: event.metadata.deviceHeight };
      this.last = frame;
      this.options.onFrame(frame);
    };
    const onNavigated = (frame: Frame): void => {
      if (frame !== page.mainFrame()) return;
      this.options.onNavigated();
      if (!binding.casting) runDetached(this.options.log, 'DEVICE PAGE: screencast: ', () => this.startScreencast(binding, false));
    };
    const onLoad = (): void => {
      if (!binding.casting) runDetached(this.options.log, 'DEVICE PAGE: screencast: ', () => this.startScreencast(binding, true));
    };
    session.on('Page.screencastFrame', onFrame);
    page.on('framenavigated', onNavigated);
    page.on('load', onLoad);
    const binding: Binding = {
      webView,
      key,
      page,
      session,
      casting: false,
      unlisten: () => {
        session.off('Page.screencastFrame', onFrame);
        page.off('framenavigated', onNavigated);
        page.off('load', onLoad);
      },
    };
    this.bound = binding;
    await this.startScreencast(binding, false);
  }

  /**
   * Starts the frames. While the page's first document is still being swapped in, the
   * session may not reach it yet; the next commit or load tries again, and only a failure
   * once the page has loaded is worth a log line.
   */
  private async startScreencast(binding: Binding, loaded: boolean): Promise<void> {
    binding.casting = true;
    try {
      await binding.session.send('Page.startScreencast', {
        format: 'jpeg',
        quality: JPEG_QUALITY,
        maxWidth: MAX_FRAME.width,
        maxHeight: MAX_FRAME.height,
        everyNthFrame: 1,
      });
      const size = binding.page.viewportSize();
      binding.castSize = size ? sizeText(size) : undefined;
    } catch (error) {
      binding.casting = false;
      if (loaded && this.bound === binding && !binding.page.isClosed()) {
        this.options.log(`DEVICE PAGE: screencast did not start: ${errorText(error)}`);
      }
    }
  }

  private async unbind(): Promise<void> {
    const bound = this.bound;
    if (!bound) return;
    this.bound = undefined;
    this.last = undefined;
    bound.unlisten();
    // A WebView that is going closes its page, and the session goes with it: a detach sent
    // meanwhile may never be answered.
    if (bound.page.isClosed() || bound.webView.disposed) return;
    const { log } = this.options;
    await boundedStep('stopping the live view', () => bound.session.send('Page.stopScreencast'), log);
    await boundedStep('detaching the live view', () => bound.session.detach(), log);
  }
}

function sizeText(size: { width: number; height: number }): string {
  return `${size.width}x${size.height}`;
}
