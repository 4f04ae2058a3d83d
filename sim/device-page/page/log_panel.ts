// The live log: the app's log lines and the host channel traffic, newest at the bottom.
// It follows new lines while scrolled to the end and keeps a bounded number of lines.
import { el } from './dom';

export type LogKind = 'log' | 'traffic';

const MAX_LINES = 1000;
// Within this many pixels of the end counts as "at the end": the view keeps following.
const FOLLOW_SLACK = 24;

export class LogPanel {
  readonly root = el('section', { class: 'panel log-panel', 'aria-label': 'Log' });
  private readonly list = el('div', { class: 'log-lines', role: 'log', 'aria-live': 'off' });
  private readonly shown: Record<LogKind, HTMLInputElement> = {
    log: el('input', { type: 'checkbox', checked: true }),
    traffic: el('input', { type: 'checkbox', checked: true }),
  };

  constructor() {
    const clear = el('button', { type: 'button', class: 'text-button' }, 'Clear');
    clear.addEventListener('click', () => this.list.replaceChildren());
    for (const kind of ['log', 'traffic'] as const) {
      this.shown[kind].addEventListener('change', () => this.list.classList.toggle(`hide-${kind}`, !this.shown[kind].checked));
    }
    this.root.append(
      el(
        'header',
        { class: 'panel-header' },
        el('h2', {}, 'Log'),
        el(
          'div',
          { class: 'log-filters' },
          el('label', {}, this.shown.log, ' App log'),
          el('label', {}, this.shown.traffic, ' Channels'),
          clear,
        ),
      ),
      this.list,
    );
  }

  /** Replaces everything with a backlog (after a reconnect). */
  reset(lines: readonly { kind: LogKind; line: string }[]): void {
    this.list.replaceChildren();
    // Lines from before this page connected carry no time of their own.
    for (const { kind, line } of lines) this.add(kind, line, '');
  }

  add(kind: LogKind, line: string, time = new Date().toLocaleTimeString([], { hour12: false })): void {
    const list = this.list;
    const following = list.scrollHeight - list.scrollTop - list.clientHeight <= FOLLOW_SLACK;
    list.append(el('div', { class: `log-line ${kind}` }, el('time', {}, time), el('span', {}, line)));
    while (list.childElementCount > MAX_LINES) list.firstElementChild?.remove();
    if (following) list.scrollTop = list.scrollHeight;
  }
}
