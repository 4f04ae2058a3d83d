// The device page as a workbench: the phone in its own pane that never scrolls away, the
// controls and feature panels beside it in a grid that scrolls on its own, and the log in a
// pane of its own under them that fills the height left. Everything is drawn from the
// simulator's live state.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ClientMessageBody } from '../protocol';
import type { LiveState } from '../state';
import { ControlsPanel, type Outcome } from './controls_panel';
import { SidePanels, type PanelProps } from './extensions';
import { Phone } from './phone';
import type { DeviceSocket } from './socket';
import type { LiveFrames } from './webview_layer';
import type { PointerMode } from './webview_input';
import './workbench.css';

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

// A phone taller (or wider) than its pane is shown smaller; input maps back to the
// WebView's pixels through the image's box. The phone's pane leaves the tools at least
// their narrowest width beside it; below STACKED_WIDTH the tools go under the phone.
const PAGE_MARGIN = 32;
const FRAME_PADDING = 24;
const MIN_ZOOM = 0.5;
const TOOLS_MIN_WIDTH = 340;
export const STACKED_WIDTH = 760;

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
    const stacked = viewport.width < STACKED_WIDTH;
    const byHeight = (viewport.height - PAGE_MARGIN) / (height + FRAME_PADDING);
    const byWidth = (viewport.width - PAGE_MARGIN - (stacked ? 0 : TOOLS_MIN_WIDTH)) / (width + FRAME_PADDING);
    zoom = Math.min(1, Math.max(MIN_ZOOM, Math.min(byHeight, byWidth)), stacked ? byWidth : 1);
  }
  const panel: PanelProps | null = state ? { state, request: (body) => socket.request(body) } : null;

  return (
    <main class="device-page">
      <div class="phone-pane">
        {state && panel ? (
          <Phone state={state} frames={frames} mode={mode} zoom={zoom} send={send} command={command} panel={panel} />
        ) : (
          <div class="phone-frame phone-waiting" />
        )}
      </div>
      <div class="tools-pane">
        <div class="panels" aria-label="Panels">
          <div class="panel-columns">
            <ControlsPanel state={state} connected={connected} outcome={outcome} run={run} mode={mode} setMode={setMode} />
            {panel && <SidePanels {...panel} />}
          </div>
        </div>
        <Mount node={log} class="log-holder" />
      </div>
    </main>
  );
}
