// The live log: one ordered stream of the app's log lines, the host channel traffic, the
// lifecycle steps and what the site's pages do (console, uncaught errors, requests), each
// with its time, newest at the bottom. Every kind can be shown or hidden. The view follows
// new entries while it is scrolled to the end and keeps a bounded number of them.
import { render } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { LOG_KINDS, type LogEntry, type LogKind } from '../state';

const MAX_ENTRIES = 2000;
// Within this many pixels of the end counts as "at the end": the view keeps following.
const FOLLOW_SLACK = 24;

export const KIND_LABELS: Readonly<Record<LogKind, string>> = {
  app: 'App log',
  channel: 'Channels',
  lifecycle: 'Lifecycle',
  console: 'Console',
  pageError: 'Page errors',
  network: 'Network',
  error: 'Simulator errors',
};

/** The entries the page holds, fed from the socket; the panel redraws when they change. */
export class LogFeed {
  private list: LogEntry[] = [];
  private clearedThrough = 0;
  private readonly listeners = new Set<() => void>();

  get entries(): readonly LogEntry[] {
    return this.list;
  }

  /** Entries at or before this place were cleared by the user. */
  get cleared(): number {
    return this.clearedThrough;
  }

  /** Replaces everything with the simulator's backlog (on every connect). */
  reset(entries: readonly LogEntry[]): void {
    this.list = entries.slice(-MAX_ENTRIES);
    // A restarted simulator counts from the start again: an old "cleared" mark would hide all.
    const last = this.list.at(-1)?.seq ?? 0;
    if (last < this.clearedThrough) this.clearedThrough = 0;
    this.changed();
  }

  add(entry: LogEntry): void {
    // Stream order is the simulator's; an entry the backlog already had is not shown twice.
    if (entry.seq <= (this.list.at(-1)?.seq ?? 0)) return;
    this.list = this.list.length >= MAX_ENTRIES ? [...this.list.slice(1 - MAX_ENTRIES), entry] : [...this.list, entry];
    this.changed();
  }

  clear(): void {
    this.clearedThrough = this.list.at(-1)?.seq ?? this.clearedThrough;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local time of day with milliseconds: entries of one burst stay apart. */
export function timeOfDay(time: number): string {
  const at = new Date(time);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}

// Short tags for the lines themselves, so the text keeps the width.
const KIND_TAGS: Readonly<Record<LogKind, string>> = {
  app: 'app',
  channel: 'channel',
  lifecycle: 'lifecycle',
  console: 'console',
  pageError: 'error',
  network: 'network',
  error: 'sim error',
};

function failed(entry: LogEntry): boolean {
  switch (entry.kind) {
    case 'channel':
      return !entry.ok;
    case 'network':
      return entry.status === null || entry.status >= 400;
    case 'pageError':
    case 'error':
      return true;
    case 'console':
      return entry.level === 'error';
    default:
      return false;
  }
}

function EntryLine({ entry }: { readonly entry: LogEntry }) {
  return (
    <div class={`log-line kind-${entry.kind}${failed(entry) ? ' failed' : ''}`} data-kind={entry.kind} data-seq={entry.seq}>
      <time dateTime={new Date(entry.time).toISOString()}>{timeOfDay(entry.time)}</time>
      <span class="log-kind">{KIND_TAGS[entry.kind]}</span>
      <span class="log-text">{entry.text}</span>
    </div>
  );
}

export function LogPanel({ feed }: { readonly feed: LogFeed }) {
  const [, setVersion] = useState(0);
  const [hidden, setHidden] = useState<ReadonlySet<LogKind>>(new Set());
  const list = useRef<HTMLDivElement>(null);
  const following = useRef(true);

  useEffect(() => feed.subscribe(() => setVersion((v) => v + 1)), [feed]);
  // After each redraw: keep the newest entry in view while the user has not scrolled up.
  useLayoutEffect(() => {
    const node = list.current;
    if (node && following.current) node.scrollTop = node.scrollHeight;
  });

  const toggle = (kind: LogKind): void => {
    const next = new Set(hidden);
    if (next.has(kind)) next.delete(kind);
    else next.add(kind);
    setHidden(next);
  };
  const onScroll = (): void => {
    const node = list.current;
    if (node) following.current = node.scrollHeight - node.scrollTop - node.clientHeight <= FOLLOW_SLACK;
  };
  const shown = feed.entries.filter((entry) => entry.seq > feed.cleared && !hidden.has(entry.kind));

  return (
    <section class="panel log-panel" aria-label="Log">
      <header class="panel-header">
        <h2>Log</h2>
        <button type="button" class="text-button" onClick={() => feed.clear()}>
          Clear
        </button>
      </header>
      <div class="log-filters" role="group" aria-label="Kinds shown">
        {LOG_KINDS.map((kind) => (
          <label key={kind}>
            <input type="checkbox" name={`log-${kind}`} checked={!hidden.has(kind)} onChange={() => toggle(kind)} /> {KIND_LABELS[kind]}
          </label>
        ))}
      </div>
      <div class="log-lines" role="log" aria-live="off" ref={list} onScroll={onScroll}>
        {shown.map((entry) => (
          <EntryLine key={entry.seq} entry={entry} />
        ))}
      </div>
    </section>
  );
}

/** Draws the panel into its own box; the page puts `root` where the log goes and feeds it. */
export function mountLogPanel(): { readonly root: HTMLElement; readonly feed: LogFeed } {
  const root = document.createElement('div');
  root.className = 'log-mount';
  const feed = new LogFeed();
  render(<LogPanel feed={feed} />, root);
  return { root, feed };
}
