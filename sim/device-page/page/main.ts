// The device page's entry: the socket to the simulator, and one render of the page from
// each state it pushes. Frames and log lines do not go through the state: frames are drawn
// straight into the live view, lines appended to the log.
import { h, render } from 'preact';
import type { LiveState } from '../state';
import { DevicePage } from './device_page';
import { mountLogPanel } from './log_panel';
import { DeviceSocket } from './socket';
import { LiveFrames } from './webview_layer';

const socket = new DeviceSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/ws`);
const frames = new LiveFrames();
const log = mountLogPanel();
const root = document.getElementById('app');
let state: LiveState | null = null;
let connected = false;

const draw = (): void => {
  if (root) render(h(DevicePage, { state, connected, socket, frames, log: log.root }), root);
};

socket.onStatus((now) => {
  connected = now;
  document.body.dataset['connected'] = String(now);
  draw();
});
socket.onMessage((message) => {
  switch (message.type) {
    case 'state':
      state = message.state;
      draw();
      break;
    case 'backlog':
      log.feed.reset(message.entries);
      break;
    case 'entry':
      log.feed.add(message.entry);
      break;
    case 'frame':
      frames.frame(message.key, message.data);
      break;
    case 'done':
      break;
  }
});
draw();
socket.connect();
