// Keeps the screen rendered: mounts the state, builds again (once) after each batch of
// state updates, and runs post-frame callbacks after the renderer has drawn a frame.
// Platform-neutral, so the simulator and the tests share it.

import { runDetached } from '../base/detached';
import { StateError } from '../base/errors';
import type { ScreenHost } from '../platform/screen_host';
import type { ScreenView } from '../weview-screen/screen_view';
import type { WebViewApp, _WebViewAppState } from '../weview-screen/webview_app';

/** Draws a screen description; resolves once the frame is on screen. */
export type ScreenRenderer = (view: ScreenView) => void | Promise<void>;

export class ScreenRuntime implements ScreenHost {
  private state: _WebViewAppState | undefined;
  private buildScheduled = false;
  private postFrame: (() => void)[] = [];
  private latest: ScreenView | undefined;
  private frames: Promise<void> = Promise.resolve();

  constructor(private readonly render: ScreenRenderer) {}

  get view(): ScreenView | undefined {
    return this.latest;
  }

  get screenState(): _WebViewAppState | undefined {
    return this.state;
  }

  mount(app: WebViewApp): _WebViewAppState {
    if (this.state) throw new StateError('a screen is already mounted');
    const state = app.createState(this);
    this.state = state;
    state.initState();
    this.frame();
    return state;
  }

  unmount(): void {
    const state = this.state;
    if (!state) return;
    this.state = undefined;
    this.latest = undefined;
    this.postFrame = [];
    state.dispose();
  }

  markNeedsBuild(): void {
    if (this.buildScheduled) return;
    this.buildScheduled = true;
    // One build after the current burst of updates, like a frame.
    const log = (line: string): void => this.state?.log(line);
    runDetached(log, 'SCREEN BUILD ERROR: ', () =>
      Promise.resolve().then(() => {
        this.buildScheduled = false;
        if (this.state?.mounted) this.frame();
      }),
    );
  }

  addPostFrameCallback(callback: () => void): void {
    this.postFrame.push(callback);
  }

  /** Resolves when every frame asked for so far has been drawn. */
  idle(): Promise<void> {
    return this.frames;
  }

  private frame(): void {
    const state = this.state;
    if (!state) return;
    const view = state.build();
    this.latest = view;
    this.frames = this.frames
      // A frame still queued when the screen goes is dropped: it would create a WebView
      // (and call the screen back) for a screen that no longer exists.
      .then(() => (this.state === state ? this.render(view) : undefined))
      .then(
        () => this.flushPostFrame(),
        () => this.flushPostFrame(),
      );
  }

  private flushPostFrame(): void {
    const callbacks = this.postFrame;
    this.postFrame = [];
    for (const callback of callbacks) callback();
  }
}
