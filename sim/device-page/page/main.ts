// The device page: the phone on the left, the controls and the log on the right, all fed
// by the simulator's socket.
import { h, render } from 'preact';
import type { ClientMessageBody } from '../protocol';
import type { LiveState } from '../state';
import { ControlsPanel } from './controls_panel';
import { el } from './dom';
import { PhoneOverlays, SidePanels } from './extensions';
import { mountLogPanel } from './log_panel';
import { Phone } from './phone';
import { DeviceSocket } from './socket';

const socket = new DeviceSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`);
const controls = new ControlsPanel({
  request: (body) => socket.request(body),
  setPointerMode: (mode) => (phone.webView.mode = mode),
});
const LABELS: Readonly<Record<string, string>> = {
  back: 'Back',
  background: 'Background',
  foreground: 'Foreground',
  relaunch: 'Relaunch',
  resetData: 'Reset data',
  retry: 'Retry',
  unlock: 'Unlock',
};
const command = (body: ClientMessageBody): void => {
  const name = body.type === 'control' ? body.action : body.type === 'press' ? body.target : body.type;
  const payment = /^payment:(\d+)$/.exec(name);
  const label = payment ? `Payment button ${Number(payment[1]) + 1}` : (LABELS[name] ?? name);
  void controls.run(label, body); // shows its own outcome
};
const phone = new Phone(socket, command);
const log = mountLogPanel();
const sidePanelsRoot = el('div', { class: 'side-extensions' });
const request = (body: ClientMessageBody) => socket.request(body);
const renderExtensions = (state: LiveState): void => {
  render(h(PhoneOverlays, { state, request }), phone.extensionRoot);
  render(h(SidePanels, { state, request }), sidePanelsRoot);
};

document.getElementById('app')?.append(
  el('main', { class: 'device-page' }, el('div', { class: 'phone-column' }, phone.root), el('aside', { class: 'side' }, controls.root, sidePanelsRoot, log.root)),
);

// A phone taller than the window is shown smaller; input maps back to the WebView's pixels.
const PAGE_MARGIN = 48;
const FRAME_PADDING = 24;
let screenHeight = 0;
const fitPhone = (): void => {
  if (screenHeight === 0) return;
  const zoom = Math.min(1, Math.max(0.5, (window.innerHeight - PAGE_MARGIN) / (screenHeight + FRAME_PADDING)));
  phone.root.style.zoom = String(zoom);
};
window.addEventListener('resize', fitPhone);

socket.onStatus((connected) => {
  controls.setConnected(connected);
  document.body.dataset['connected'] = String(connected);
});
socket.onMessage((message) => {
  switch (message.type) {
    case 'state':
      phone.update(message.state);
      if (message.state.screenSize.height !== screenHeight) {
        screenHeight = message.state.screenSize.height;
        fitPhone();
      }
      controls.update(message.state);
      renderExtensions(message.state);
      break;
    case 'backlog':
      log.feed.reset(message.entries);
      break;
    case 'entry':
      log.feed.add(message.entry);
      break;
    case 'frame':
      phone.webView.frame(message.key, message.data);
      break;
    case 'done':
      break;
  }
});
socket.connect();
