// The live WebView: the screencast's frames in an image sized to the WebView's viewport.
// Frames arrive many times a second and go straight to the image through `LiveFrames`;
// the state only says which WebView is shown and how big it is.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ClientMessageBody } from '../protocol';
import type { LiveWebView, Size } from '../state';
import { px } from './units';
import { forwardInput, type PointerMode } from './webview_input';

/** The newest frame of each WebView, drawn into the image that shows that WebView. */
export class LiveFrames {
  private readonly frames = new Map<number, string>();
  private shown: { image: HTMLImageElement; key: number } | undefined;

  /** A screencast frame; one for a WebView the state has not named yet waits for it. */
  frame(key: number, data: string): void {
    const url = `data:image/jpeg;base64,${data}`;
    this.frames.set(key, url);
    if (this.shown?.key === key) this.shown.image.src = url;
  }

  show(image: HTMLImageElement, key: number): void {
    this.shown = { image, key };
    for (const other of this.frames.keys()) if (other !== key) this.frames.delete(other);
    const frame = this.frames.get(key);
    if (frame) image.src = frame;
    else image.removeAttribute('src');
  }

  /** No WebView is shown: the frames kept so far belong to none. */
  clear(image: HTMLImageElement): void {
    if (this.shown?.image !== image) return;
    this.shown = undefined;
    this.frames.clear();
  }
}

export interface WebViewLayerProps {
  readonly live: LiveWebView;
  /** The content area's size, while the WebView has not told its viewport yet. */
  readonly fallback: Size;
  readonly frames: LiveFrames;
  readonly mode: PointerMode;
  readonly send: (body: ClientMessageBody) => void;
}

export function WebViewLayer({ live, fallback, frames, mode, send }: WebViewLayerProps) {
  const image = useRef<HTMLImageElement>(null);
  const viewport = live.viewport ?? fallback;
  // What the input listeners read when an event comes; refreshed on every render.
  const now = useRef({ viewport, mode, send });
  now.current = { viewport, mode, send };

  useLayoutEffect(() => {
    const node = image.current;
    if (!node) return;
    frames.show(node, live.key);
  }, [frames, live.key]);

  useLayoutEffect(() => {
    const node = image.current;
    if (!node) return;
    const stop = forwardInput(node, { viewport: () => now.current.viewport, mode: () => now.current.mode, send: (body) => now.current.send(body) });
    return () => {
      stop();
      frames.clear(node);
    };
  }, [frames]);

  return (
    <div class="layer webview" data-layer="webview" data-key={live.key}>
      <img
        ref={image}
        class="webview-image"
        alt="Live view of the WebView"
        tabIndex={0}
        draggable={false}
        style={{ width: px(viewport.width), height: px(viewport.height) }}
      />
    </div>
  );
}
