// The host's controls beside the phone, as an emulator's extended controls: network,
// background and foreground, back, the clipboard, a data reset and a relaunch, plus a
// short summary of what the phone is doing.
import type { ClientMessageBody } from '../protocol';
import type { LiveState } from '../state';
import { el } from './dom';
import type { Outcome } from './socket';
import type { PointerMode } from './webview_layer';

/**
 * Controls go out through request, whose outcome the panel shows; the pointer mode is handed to a
 * callback and sends no message from here.
 */
export interface ControlsOptions {
  readonly request: (body: ClientMessageBody) => Promise<Outcome>;
  readonly setPointerMode: (mode: PointerMode) => void;
}

/**
 * The value element is passed in ready made, so the panel can keep it and rewrite its text later.
 */
function row(label: string, value: HTMLElement): HTMLElement {
  return el('div', { class: 'summary-row' }, el('span', { class: 'summary-label' }, label), value);
}

/**
 * The elements are built once and live as long as the panel; update and setConnected only change
 * their text and properties. The owner has to place root in the document and pass in each new
 * state.
 */
export class ControlsPanel {
  readonly root = el('section', { class: 'panel controls', 'aria-label': 'Controls' });
  /**
   * Says "Connecting…" only until the first setConnected call; after that it is either connected
   * or disconnected.
   */
  private readonly connection = el('span', { class: 'connection', 'data-connected': 'false' }, 'Connecting…');
  private readonly appStatus = el('span', { class: 'summary-value', 'data-field': 'app' });
  private readonly lifecycle = el('span', { class: 'summary-value', 'data-field': 'lifecycle' });
  private readonly layers = el('span', { class: 'summary-value', 'data-field': 'layers' });
  private readonly url = el('span', { class: 'summary-value url', 'data-field': 'url' });
  private readonly network = el('input', { type: 'checkbox', id: 'control-network', role: 'switch' });
  /**
   * These three are fields because update switches them on and off by state. Back, Reset data and
   * Set stay enabled, so no reference to them is kept.
   */
  private readonly relaunch: HTMLButtonElement;
  private readonly foreground: HTMLButtonElement;
  private readonly background: HTMLButtonElement;
  /**
   * Read only when Set is clicked. State updates never write to it, so text being typed is not
   * lost.
   */
  private readonly clipboard = el('textarea', { id: 'control-clipboard-text', rows: '2', placeholder: 'Text for the phone’s clipboard', spellcheck: 'false' });
  private readonly outcome = el('div', { class: 'outcome', role: 'status', 'aria-live': 'polite' });

  constructor(private readonly options: ControlsOptions) {
    // The body is a function so that it is evaluated at the click: Set sends the text as it is
    // then. A null body sends nothing and leaves the last outcome standing.
    const button = (id: string, label: string, body: () => ClientMessageBody | null, kind = 'outlined-button'): HTMLButtonElement => {
      const node = el('button', { type: 'button', id, class: kind }, label);
      node.addEventListener('click', () => {
        const message = body();
        if (message) void this.run(label, message); // shows its own outcome
      });
      return node;
    };
    // By the time change fires, checked already holds the new value. Setting checked from update
    // fires no change event, so a state update never sends a request back.
    this.network.addEventListener('change', () => void this.run('Network', { type: 'control', action: 'network', online: this.network.checked }));
    this.background = button('control-background', 'Background', () => ({ type: 'control', action: 'background' }));
    this.foreground = button('control-foreground', 'Foreground', () => ({ type: 'control', action: 'foreground' }));
    this.relaunch = button('control-relaunch', 'Relaunch', () => ({ type: 'control', action: 'relaunch' }), 'filled-button');
    // Cancelling the question gives null, so nothing is sent.
    const reset = button('control-reset', 'Reset data', () =>
      confirm('Reset the phone? The app closes, its data folder is emptied, and it starts again.') ? { type: 'control', action: 'resetData' } : null,
    );
    const pointer = el(
      'select',
      { id: 'control-pointer' },
      el('option', { value: 'touch' }, 'Mouse acts as a finger (touch)'),
      el('option', { value: 'mouse' }, 'Mouse acts as a mouse'),
    );
    // Touch is the first option and so the initial choice; the callback runs only on a change, not
    // for that initial value.
    pointer.addEventListener('change', () => options.setPointerMode(pointer.value === 'mouse' ? 'mouse' : 'touch'));

    this.root.append(
      el('header', { class: 'panel-header' }, el('h1', {}, 'ZUVIA device'), this.connection),
      el('div', { class: 'summary' }, row('App', this.appStatus), row('Lifecycle', this.lifecycle), row('Layers', this.layers), row('Page', this.url)),
      el('h2', {}, 'Controls'),
      el('label', { class: 'switch-row', for: 'control-network' }, this.network, el('span', {}, 'Network (Wi-Fi)')),
      el(
        'div',
        { class: 'button-grid' },
        button('control-back', 'Back', () => ({ type: 'control', action: 'back' })),
        this.background,
        this.foreground,
        reset,
        this.relaunch,
      ),
      el('label', { class: 'field-label', for: 'control-pointer' }, 'Pointer'),
      pointer,
      el('label', { class: 'field-label', for: 'control-clipboard-text' }, 'Clipboard'),
      el('div', { class: 'clipboard-row' }, this.clipboard, button('control-clipboard', 'Set', () => ({ type: 'control', action: 'clipboard', text: this.clipboard.value }))),
      this.outcome,
    );
  }

  /**
   * Changes the badge alone; the controls keep whatever state the last update gave them.
   */
  setConnected(connected: boolean): void {
    this.connection.textContent = connected ? 'Connected' : 'Disconnected';
    this.connection.dataset['connected'] = String(connected);
  }

  /**
   * Each call redraws the whole summary from one state, so no earlier state has to be remembered.
   */
  update(state: LiveState): void {
    this.appStatus.textContent = state.app.status;
    this.lifecycle.textContent = state.lifecycle;
    this.network.checked = state.network.online;
    // A closed app can only be relaunched. An open one offers Background while resumed and
    // Foreground in any other lifecycle, so of these three buttons just one is enabled at a time.
    const closed = state.app.status === 'closed';
    this.relaunch.disabled = !closed;
    this.background.disabled = closed || state.lifecycle !== 'resumed';
    this.foreground.disabled = closed || state.lifecycle === 'resumed';
    const screen = state.screen;
    // Each item is a label or a falsy value, and the filter keeps the strings. The lists are
    // compared with 0 so that an empty one gives false. A WebView under its cover with one dialog
    // reads "WebView, cover, 1 dialog(s)"; with no screen, dialogs and pages can still be listed.
    const layers = [
      screen?.webView && 'WebView',
      screen?.startupCover && 'cover',
      screen?.offlineCard && 'offline card',
      screen?.lockScreen && 'lock screen',
      screen?.paymentBar && 'payment bar',
      state.dialogs.length > 0 && `${state.dialogs.length} dialog(s)`,
      state.pages.length > 0 && `${state.pages.length} page(s)`,
    ].filter((layer): layer is string => typeof layer === 'string');
    this.layers.textContent = layers.join(', ') || '—';
    this.url.textContent = state.webView?.url ?? '—';
    // The tooltip repeats the address in full; an empty title shows none.
    this.url.title = state.webView?.url ?? '';
  }

  /** Sends a control and shows how it went. */
  async run(label: string, body: ClientMessageBody): Promise<void> {
    // Set before the request goes out, so an earlier result is not taken for this one. data-ok is
    // "pending" while waiting, then "true" or "false".
    this.outcome.textContent = `${label}…`;
    this.outcome.dataset['ok'] = 'pending';
    const outcome = await this.options.request(body);
    this.outcome.textContent = outcome.ok ? `${label}: done` : `${label}: ${outcome.error ?? 'failed'}`;
    this.outcome.dataset['ok'] = String(outcome.ok);
  }
}
