// The device page: the phone on the left (or on top, in a narrow window), the controls,
// the feature panels and the log beside it, all drawn from the simulator's live state.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ClientMessageBody } from '../protocol';
import type { LiveState } from '../state';
import { ControlsPanel, type Outcome } from './controls_panel';
import { SidePanels, type PanelProps } from './extensions';
import { Phone } from './phone';
import type { DeviceSocket } from './socket';
import type { LiveFrames } from './webview_layer';
import type { PointerMode } from './webview_input';

export interface DevicePageProps {
  /** Null until the simulator sent its first state. */
  readonly state: LiveState | null;
  readonly connected: boolean;
  readonly socket: DeviceSocket;
  readonly frames: LiveFrames;
  /** The log's own element; it keeps its lines itself. */
  readonly log: HTMLElement;
}

const LABELS: Readonly<Record<string, string>> = {
  back: 'Back',
  background: 'Background',
  foreground: 'Foreground',
  relaunch: 'Relaunch',
  resetData: 'Reset data',
  forceStop: 'Force stop',
  retry: 'Retry',
  unlock: 'Unlock',
};

function labelOf(body: ClientMessageBody): string {
  const name = body.type === 'control' ? body.action : body.type === 'press' ? body.target : body.type;
  const payment = /^payment:(.+)$/.exec(name);
  if (!payment) return LABELS[name] ?? name;
  return /^\d+$/.test(payment[1]!) ? `Payment button ${Number(payment[1]) + 1}` : `Payment button ${payment[1]}`;
}

// A phone taller (or wider) than the window is shown smaller; input maps back to the
// WebView's pixels through the image's box.
const PAGE_MARGIN = 48;
const FRAME_PADDING = 24;
const MIN_ZOOM = 0.5;

function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = (): void => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Places a node the page does not draw itself (the log) and keeps it across renders. */
function Mount({ node, class: className }: { readonly node: HTMLElement; readonly class: string }) {
  const holder = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    holder.current?.append(node);
    return () => node.remove();
  }, [node]);
  return <div ref={holder} class={className} />;
}

export function DevicePage({ state, connected, socket, frames, log }: DevicePageProps) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [mode, setMode] = useState<PointerMode>('touch');
  const viewport = useWindowSize();

  const run = (label: string, body: ClientMessageBody): void => {
    setOutcome({ text: `${label}…`, ok: 'pending' });
    socket.request(body).then(
      (answer) => setOutcome({ text: answer.ok ? `${label}: done` : `${label}: ${answer.error ?? 'failed'}`, ok: answer.ok }),
      (error: unknown) => setOutcome({ text: `${label}: ${String(error)}`, ok: false }),
    );
  };
  const command = (body: ClientMessageBody): void => run(labelOf(body), body);
  const send = (body: ClientMessageBody): void => socket.send(body);

  let zoom = 1;
  if (state) {
    const { width, height } = state.screenSize;
    const byHeight = (viewport.height - PAGE_MARGIN) / (height + FRAME_PADDING);
    const byWidth = (viewport.width - PAGE_MARGIN) / (width + FRAME_PADDING);
    zoom = Math.min(1, Math.max(MIN_ZOOM, byHeight), byWidth);
  }
  const panel: PanelProps | null = state ? { state, request: (body) => socket.request(body) } : null;

  return (
    <main class="device-page">
      <div class="phone-column">
        {state && panel ? (
          <Phone state={state} frames={frames} mode={mode} zoom={zoom} send={send} command={command} panel={panel} />
        ) : (
          <div class="phone-frame phone-waiting" />
        )}
      </div>
      <aside class="side">
        <ControlsPanel state={state} connected={connected} outcome={outcome} run={run} mode={mode} setMode={setMode} />
        <div class="side-extensions">{panel && <SidePanels {...panel} />}</div>
        <Mount node={log} class="log-holder" />
      </aside>
    </main>
  );
}
