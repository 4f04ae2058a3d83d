// The live log: one ordered stream of the app's log lines, the host channel traffic, the
// lifecycle steps and what the site's pages do (console, uncaught errors, requests), each
// with its time, newest at the bottom, in a pane of its own that can be resized and folded.
// It follows new entries until the user scrolls up; kinds can be hidden and the text
// filtered; the same entry repeated in a row is drawn once with its count, as a browser's
// console does (the stream itself keeps every one); the Ludo poll's empty answers are hidden
// unless asked for; an outcome that reads like a failure but is expected is drawn neutral
// with its reason; a click on an entry shows its fields.
import { render } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { LOG_KINDS, type LogEntry, type LogKind } from '../state';
import { entryFields, expectedOutcome, groupRepeats, isEmptyTapPoll, timeOfDay, type LogGroup } from './log_lines';

const MAX_ENTRIES = 2000;
// Within this many pixels of the end counts as "at the end": the view keeps following.
const FOLLOW_SLACK = 24;
// A scroll this soon after the user's wheel, key or pointer on the list is the user's own.
const INTENT_MS = 1000;
const SCROLL_KEYS = new Set(['ArrowUp', 'PageUp', 'Home', 'ArrowDown', 'PageDown', 'End', ' ']);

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

function GroupLine({ group, open, toggle }: { readonly group: LogGroup; readonly open: boolean; readonly toggle: (seq: number) => void }) {
  const { first, last, count } = group;
  const expected = expectedOutcome(first);
  const look = expected !== null ? ' expected' : failed(first) ? ' failed' : '';
  return (
    <div
      class={`log-line kind-${first.kind}${look}${open ? ' open' : ''}`}
      data-kind={first.kind}
      data-seq={first.seq}
      data-last-seq={last.seq}
      data-count={count}
    >
      <div
        class="log-summary"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={() => {
          // A drag that selected text to copy is not a click on the entry.
          if (!window.getSelection()?.toString()) toggle(first.seq);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          toggle(first.seq);
        }}
      >
        <time dateTime={new Date(first.time).toISOString()}>{timeOfDay(first.time)}</time>
        <span class="log-kind">{KIND_TAGS[first.kind]}</span>
        <span class="log-text">{first.text}</span>
        {expected !== null && (
          <span class="log-expected" title={expected}>
            expected
          </span>
        )}
        {count > 1 && (
          <span class="log-count" title={`${count} in a row, the last at ${timeOfDay(last.time)}`}>
            ×{count}
          </span>
        )}
      </div>
      {open && (
        <dl class="log-details">
          {[...entryFields(group), ...(expected !== null ? [['note', expected] as [string, string]] : [])].map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}

// The pane's height: a share of the window at first, then what the user dragged it to.
const HEIGHT_KEY = 'zuvia.devicePage.logHeight';
const DEFAULT_SHARE = 0.4;
const MIN_HEIGHT = 200;
const MIN_DRAGGED = 120;
/** Room the panels above keep when the log is dragged up. */
const PANELS_ROOM = 160;
const KEY_STEP = 24;

function initialHeight(): number {
  const kept = Number(localStorage.getItem(HEIGHT_KEY));
  if (Number.isFinite(kept) && kept >= MIN_DRAGGED) return kept;
  return Math.max(MIN_HEIGHT, Math.round(window.innerHeight * DEFAULT_SHARE));
}

function clampHeight(height: number): number {
  return Math.round(Math.max(MIN_DRAGGED, Math.min(height, window.innerHeight - PANELS_ROOM)));
}

export function LogPanel({ feed }: { readonly feed: LogFeed }) {
  const [, setVersion] = useState(0);
  const [hidden, setHidden] = useState<ReadonlySet<LogKind>>(new Set());
  // Off by default: one empty poll a second would bury what happened.
  const [showPolls, setShowPolls] = useState(false);
  const [query, setQuery] = useState('');
  const [follow, setFollow] = useState(true);
  const [folded, setFolded] = useState(false);
  const [height, setHeight] = useState(initialHeight);
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  const list = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  following.current = follow;
  const lastTop = useRef(0);
  // When the user last turned the wheel, pressed a scroll key or put a pointer on the list
  // (its scroll bar included), and whether that pointer is still down.
  const intentAt = useRef(-Infinity);
  const pointerDown = useRef(false);

  useEffect(() => feed.subscribe(() => setVersion((v) => v + 1)), [feed]);
  // The pane resized (dragged, the window, the header wrapping): still show the newest.
  useEffect(() => {
    const node = list.current;
    if (!node) return;
    const observer = new ResizeObserver(() => {
      if (following.current) node.scrollTop = node.scrollHeight;
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [folded]);
  // After each redraw: keep the newest entry in view while following.
  useLayoutEffect(() => {
    const node = list.current;
    if (node && following.current) node.scrollTop = node.scrollHeight;
  });

  const toggleKind = (kind: LogKind): void => {
    const next = new Set(hidden);
    if (next.has(kind)) next.delete(kind);
    else next.add(kind);
    setHidden(next);
  };
  const toggleOpen = (seq: number): void => {
    const next = new Set(open);
    if (next.has(seq)) next.delete(seq);
    else next.add(seq);
    setOpen(next);
  };
  // Only a scroll up by the user stops the following. The view also moves by itself: lines
  // leave the top when the page's list is full, the browser shifts the view to keep a line
  // in place, a line's height changes; none of that may turn the following off.
  const onScroll = (): void => {
    const node = list.current;
    if (!node) return;
    const top = node.scrollTop;
    const atEnd = node.scrollHeight - top - node.clientHeight <= FOLLOW_SLACK;
    const byUser = pointerDown.current || performance.now() - intentAt.current < INTENT_MS;
    if (atEnd && !following.current) setFollow(true);
    else if (!atEnd && following.current && byUser && top < lastTop.current - 1) setFollow(false);
    else if (!atEnd && following.current && !byUser) node.scrollTop = node.scrollHeight;
    lastTop.current = node.scrollTop;
  };
  const noteIntent = (): void => {
    intentAt.current = performance.now();
  };
  const setFollowing = (on: boolean): void => {
    setFollow(on);
    const node = list.current;
    if (on && node) node.scrollTop = node.scrollHeight;
  };
  const resizeTo = (next: number): void => {
    const value = clampHeight(next);
    setHeight(value);
    localStorage.setItem(HEIGHT_KEY, String(value));
  };
  const startDrag = (event: PointerEvent): void => {
    const handle = event.currentTarget as HTMLElement;
    const startY = event.clientY;
    const startHeight = height;
    handle.setPointerCapture(event.pointerId);
    const move = (e: PointerEvent): void => resizeTo(startHeight - (e.clientY - startY));
    const end = (): void => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
    event.preventDefault();
  };

  const needle = query.trim().toLowerCase();
  const live = feed.entries.filter((entry) => entry.seq > feed.cleared);
  const polls = live.reduce((sum, entry) => sum + (isEmptyTapPoll(entry) ? 1 : 0), 0);
  const shown = live.filter(
    (entry) => !hidden.has(entry.kind) && (showPolls || !isEmptyTapPoll(entry)) && (needle === '' || entry.text.toLowerCase().includes(needle)),
  );
  const groups = groupRepeats(shown);

  return (
    <section class="log-panel" aria-label="Log" data-folded={String(folded)} style={folded ? undefined : { height: `${height}px` }}>
      {!folded && (
        <div
          class="log-resizer"
          role="separator"
          aria-orientation="horizontal"
          aria-label="Resize the log"
          aria-valuenow={height}
          tabIndex={0}
          onPointerDown={startDrag}
          onKeyDown={(event) => {
            if (event.key === 'ArrowUp') resizeTo(height + KEY_STEP);
            else if (event.key === 'ArrowDown') resizeTo(height - KEY_STEP);
            else return;
            event.preventDefault();
          }}
        />
      )}
      <header class="panel-header log-header">
        <button type="button" class="panel-toggle" aria-expanded={!folded} onClick={() => setFolded(!folded)}>
          <span class="panel-chevron" aria-hidden="true" />
          <h2 class="panel-title">Log</h2>
        </button>
        <span class="panel-badge" data-field="log-count">
          {shown.length === groups.length ? `${shown.length} entries` : `${shown.length} entries in ${groups.length} lines`}
        </span>
        <span class="panel-actions log-tools">
          <input
            type="search"
            class="log-search"
            name="log-text"
            placeholder="Filter text"
            aria-label="Show entries containing"
            spellcheck={false}
            value={query}
            onInput={(event) => setQuery(event.currentTarget.value)}
          />
          <button
            type="button"
            class="chip-button"
            name="log-follow"
            aria-pressed={follow}
            title="Keep the newest entry in view"
            onClick={() => setFollowing(!follow)}
          >
            Follow
          </button>
          <button type="button" class="text-button" onClick={() => feed.clear()}>
            Clear
          </button>
        </span>
      </header>
      {!folded && (
        <>
          <div class="log-filters" role="group" aria-label="Kinds shown">
            {LOG_KINDS.map((kind) => (
              <label key={kind} class={`chip kind-${kind}`}>
                <input type="checkbox" name={`log-${kind}`} checked={!hidden.has(kind)} onChange={() => toggleKind(kind)} /> {KIND_LABELS[kind]}
              </label>
            ))}
            <label class="chip chip-polls" title="The Ludo poll's takeTap() → null, once a second: hidden here, kept in /state and the socket">
              <input type="checkbox" name="log-emptyPolls" checked={showPolls} onChange={() => setShowPolls(!showPolls)} /> Empty tap polls
              <span class="chip-count" data-field="log-polls">
                {polls}
              </span>
            </label>
          </div>
          <div
            class="log-lines"
            role="log"
            aria-live="off"
            ref={list}
            onScroll={onScroll}
            onWheel={noteIntent}
            onKeyDown={(event) => {
              if (SCROLL_KEYS.has(event.key)) noteIntent();
            }}
            onPointerDown={() => {
              pointerDown.current = true;
              noteIntent();
            }}
            onPointerUp={() => {
              pointerDown.current = false;
              noteIntent();
            }}
            onPointerCancel={() => {
              pointerDown.current = false;
            }}
            onTouchMove={noteIntent}
          >
            {groups.length === 0 ? (
              <p class="panel-empty">{feed.entries.length === 0 ? 'Nothing logged yet.' : 'No entry matches.'}</p>
            ) : (
              groups.map((group) => <GroupLine key={group.first.seq} group={group} open={open.has(group.first.seq)} toggle={toggleOpen} />)
            )}
          </div>
        </>
      )}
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
