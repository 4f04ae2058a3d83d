// The phone itself: a screen of the simulator's size with the system bars, the app's body
// (background strips, content area; the lock screen is a phone overlay), the payment bar below the body, the
// overlays, and a launcher while the app is closed or in the background.
import type { ClientMessageBody } from '../protocol';
import type { LiveState } from '../state';
import { CoverLayer } from './cover';
import { argb, el, px } from './dom';
import { icon } from './icons';
import { offlineCardLayer } from './native_layers';
import { OverlaysLayer } from './overlays';
import { paymentBarHeight, paymentBarPart } from './payment_bar';
import type { DeviceSocket } from './socket';
import { WebViewLayer } from './webview_layer';

export type Command = (body: ClientMessageBody) => void;

const SNACK_BAR_MARGIN = 8;

/**
 * Gives local time on a 24-hour clock with only the minutes padded, so five past nine in the
 * morning reads 9:05 and midnight reads 0:00.
 */
function clockText(): string {
  const now = new Date();
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

export class Phone {
  readonly root = el('div', { class: 'phone-frame' });
  readonly webView: WebViewLayer;
  private readonly screen = el('div', { class: 'phone-screen' });
  private readonly body = el('div', { class: 'body' });
  private readonly bgTop = el('div', { class: 'bg-strip' });
  private readonly bgFill = el('div', { class: 'bg-fill' });
  private readonly bgBottom = el('div', { class: 'bg-strip' });
  private readonly content = el('div', { class: 'content-area' });
  private readonly cover = new CoverLayer();
  private readonly offline;
  private readonly paymentBar;
  private readonly overlays: OverlaysLayer;
  private readonly keyboard = el('div', { class: 'keyboard', hidden: true }, 'On-screen keyboard');
  private readonly launcher = el('div', { class: 'launcher', hidden: true });
  private readonly statusBar = el('div', { class: 'status-bar' });
  private readonly clock = el('span', { class: 'status-clock' }, clockText());
  private readonly networkIcon = el('span', { class: 'status-network' });
  private readonly navBar = el('div', { class: 'nav-bar' });
  /** Where the Preact-drawn phone overlays are rendered. */
  readonly extensionRoot = el('div', { class: 'phone-extensions' });
  /**
   * The closed/away/starting combination the launcher was last drawn for. updateLauncher compares
   * against it and leaves the launcher's nodes alone while it is unchanged.
   */
  private launcherSignature = '';

  /**
   * Builds the whole element tree once. After this, update only changes styles, hidden flags and
   * the content of the parts, so node identity and the listeners attached here last as long as the
   * phone does.
   */
  constructor(socket: DeviceSocket, command: Command) {
    const press = (target: string): void => command({ type: 'press', target });
    this.webView = new WebViewLayer(socket);
    this.offline = offlineCardLayer(press);
    this.paymentBar = paymentBarPart(press);
    this.overlays = new OverlaysLayer(socket);

    this.content.append(this.webView.root, this.cover.root, this.offline.root);
    this.body.append(this.bgTop, this.bgFill, this.bgBottom, this.content);
    this.statusBar.append(this.clock, el('span', { class: 'status-icons' }, icon('signal', 14), this.networkIcon, icon('battery', 14)));
    const navButton = (name: 'back_nav' | 'home_nav' | 'recents_nav', label: string, body: ClientMessageBody): HTMLElement => {
      const button = el('button', { type: 'button', class: 'nav-button', 'aria-label': label, title: label }, icon(name, 20));
      button.addEventListener('click', () => command(body));
      return button;
    };
    this.navBar.append(
      navButton('back_nav', 'Back', { type: 'control', action: 'back' }),
      navButton('home_nav', 'Home (app to the background)', { type: 'control', action: 'background' }),
      navButton('recents_nav', 'Recent apps (app to the background)', { type: 'control', action: 'background' }),
    );
    // The listener sits on the container because updateLauncher replaces the button inside it. The
    // closest call finds the button when the tap lands on its image or label. While the app is
    // starting, the attribute matches neither accepted action, so nothing is sent.
    this.launcher.addEventListener('click', (event) => {
      const target = (event.target as HTMLElement).closest('[data-launch]');
      const action = target?.getAttribute('data-launch');
      if (action === 'relaunch' || action === 'foreground') command({ type: 'control', action });
    });
    this.screen.append(this.body, this.paymentBar.root, this.keyboard, this.overlays.root, this.launcher, this.extensionRoot, this.statusBar, this.navBar);
    this.root.append(this.screen);
    // The text is refreshed every ten seconds, so the shown minute can lag the real one by up to
    // that long.
    setInterval(() => (this.clock.textContent = clockText()), 10_000);
  }

  /**
   * Takes the complete state each time and derives every size from it, so no measurement carries
   * over from an earlier call. The heights are worked out first because the body, the payment bar,
   * the web view and the snack bar all depend on them.
   */
  update(state: LiveState): void {
    const { width, height } = state.screenSize;
    const { top, bottom, keyboard } = state.insets;
    const view = state.screen;
    const bar = view?.paymentBar ?? null;
    const barHeight = paymentBarHeight(bar);
    // The payment bar shortens the body and keeps clear of the navigation bar.
    const bodyHeight = bar ? height - barHeight - bottom : height;
    // Everything that covers the app is taken off the full height: with a height of 800, a top of
    // 24, a bottom of 48, a bar of 60 and no keyboard, 668 remains. The floor of 100 keeps the
    // area from reaching zero or going negative when a tall keyboard meets a small screen; the
    // area may then run under whatever covers it.
    const contentHeight = Math.max(100, height - top - bottom - barHeight - keyboard);

    Object.assign(this.screen.style, { width: px(width), height: px(height) });
    this.body.style.height = px(bodyHeight);
    const background = view?.background;
    // Assigning cssText replaces the element's entire inline style, so each string must carry
    // every property its strip needs. The fixed colours apply until the state brings a background.
    this.bgTop.style.cssText = `top:0;height:${px(top)};background:${background ? argb(background.topColor) : '#00615d'}`;
    this.bgFill.style.cssText = `top:${px(top)};bottom:0;background:${background ? argb(background.fillColor) : '#111'}`;
    // With a payment bar the body already stops above the navigation bar, so a strip at the body's
    // foot would no longer lie behind that bar.
    this.bgBottom.hidden = Boolean(bar);
    this.bgBottom.style.cssText = `bottom:0;height:${px(bottom)};background:${background ? argb(background.bottomColor) : '#fff'}`;
    Object.assign(this.content.style, { top: px(top), height: px(contentHeight) });
    // The bar's top is the body's height, which makes the two meet exactly. Both must come from
    // the same bodyHeight or a gap or overlap appears.
    this.paymentBar.root.style.top = px(bodyHeight);
    this.paymentBar.update(bar);
    this.keyboard.hidden = keyboard <= 0;
    Object.assign(this.keyboard.style, { bottom: px(bottom), height: px(keyboard) });
    Object.assign(this.statusBar.style, { height: px(top) });
    Object.assign(this.navBar.style, { height: px(bottom) });
    this.networkIcon.replaceChildren(icon(state.network.online ? 'wifi' : 'wifi_off', 14));

    this.webView.update(state.webView, { width, height: contentHeight });
    this.cover.update(view?.startupCover ?? null, width);
    this.offline.update(view?.offlineCard ?? null);
    // The snack bar is placed from the screen's bottom edge, above whatever occupies it. A bar of
    // 60 over a bottom inset of 48 gives 60 + 48 + 0 + 8 = 116; with no bar and no keyboard it is
    // 48 + 8 = 56.
    this.overlays.update({
      dialogs: state.dialogs,
      snackBar: state.snackBar,
      banner: state.banner,
      pages: state.pages,
      snackBarBottom: (bar ? barHeight + bottom : bottom) + Math.max(0, keyboard) + SNACK_BAR_MARGIN,
      insets: { top, bottom },
    });
    this.updateLauncher(state);
  }

  private updateLauncher(state: LiveState): void {
    const closed = state.app.status === 'closed';
    const away = state.lifecycle !== 'resumed';
    // Starting counts only until the first screen arrives; from then on the app's own content is
    // shown even if the status still says starting.
    const starting = state.app.status === 'starting' && !state.screen;
    const signature = `${closed}/${away}/${starting}`;
    // State updates that do not concern the launcher stop here. Rebuilding on each one would swap
    // the button out under the user and drop its keyboard focus.
    if (signature === this.launcherSignature) return;
    this.launcherSignature = signature;
    this.launcher.hidden = !closed && !away && !starting;
    this.screen.classList.toggle('launcher-shown', !this.launcher.hidden);
    const hint = closed
      ? 'ZUVIA is closed. Tap its icon to open it.'
      : away
        ? 'ZUVIA is in the background. Tap its icon to bring it back.'
        : 'Starting ZUVIA…';
    // Closed is tested before away, so an app that is both gets relaunched and not brought to the
    // front. When neither holds, the action is null and the button is drawn disabled.
    const action = closed ? 'relaunch' : away ? 'foreground' : null;
    this.launcher.replaceChildren(
      el(
        'button',
        { type: 'button', class: 'launcher-app', 'data-launch': action ?? '', disabled: !action, 'aria-label': 'Open ZUVIA' },
        el('img', { src: '/images/zuvia-logo.png', alt: '' }),
        el('span', {}, 'ZUVIA'),
      ),
      el('p', { class: 'launcher-hint' }, hint),
    );
  }
}
