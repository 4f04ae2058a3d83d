// The phone itself: a screen of the simulator's size with the system bars as the app styled
// them, the app's body (background strips, content area; the lock screen is a phone overlay), the payment bar
// below the body, the on-screen keyboard, the overlays, and a launcher while the app is
// closed or in the background.
import { useEffect, useState } from 'preact/hooks';
import type { ClientMessageBody } from '../protocol';
import type { LiveState } from '../state';
import { Cover } from './cover';
import { PhoneOverlays, type PanelProps } from './extensions';
import { Icon, type IconName } from './icons';
import { Keyboard } from './keyboard';
import { OfflineCard } from './offline_card';
import { Overlays } from './overlays';
import { PaymentBar, paymentBarHeight } from './payment_bar';
import { barsOf, ICON_COLOR, type BarStyle } from './system_bars';
import { argb, px } from './units';
import { WebViewLayer, type LiveFrames } from './webview_layer';
import type { PointerMode } from './webview_input';

const SNACK_BAR_MARGIN = 8;
/**
 * How often the clock text is recomputed; it bounds how late a minute change can show.
 */
const CLOCK_TICK_MS = 10_000;

/**
 * What the phone needs from its parent. It keeps no state of the simulator itself: everything
 * drawn comes from these props, and every action leaves through send, command or the panel's own
 * props.
 */
export interface PhoneProps {
  readonly state: LiveState;
  readonly frames: LiveFrames;
  readonly mode: PointerMode;
  readonly zoom: number;
  /** Fire and forget, for input. */
  readonly send: (body: ClientMessageBody) => void;
  /** A control whose outcome the controls panel shows. */
  readonly command: (body: ClientMessageBody) => void;
  readonly panel: PanelProps;
}

/**
 * Only the minutes are padded: 7:03 in the morning, 19:30 in the evening.
 */
function clockText(): string {
  const now = new Date();
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/**
 * Returns the current clock text and re-renders the component that calls it when that text
 * changes. A tick that yields the same text leaves the state equal, so it causes no new drawing.
 */
function useClock(): string {
  // The function itself is passed, not its result, so it runs for the first render only.
  const [text, setText] = useState(clockText);
  useEffect(() => {
    const timer = setInterval(() => setText(clockText()), CLOCK_TICK_MS);
    // Stops the timer when the calling component goes away, which happens whenever the status bar
    // is hidden. Without it, each hide and show would leave another interval running.
    return () => clearInterval(timer);
  }, []);
  return text;
}

/** Where things sit on the screen, in CSS pixels of the phone. */
export interface PhoneLayout {
  readonly bodyHeight: number;
  readonly contentTop: number;
  readonly contentHeight: number;
  /** The payment bar's height (0 without one); it sits right under the body. */
  readonly barHeight: number;
  /** The white strip under the body that shows behind the navigation bar, when nothing sits there. */
  readonly bottomStrip: number;
}

/**
 * The body ends above the payment bar and the keyboard: with either shown, the navigation
 * bar's space goes to them, and the content area is the body less the status bar.
 */
export function phoneLayout(state: LiveState): PhoneLayout {
  // Pure arithmetic on the state, with no reading of the DOM, so it can be called at any time and
  // gives equal results for equal states.
  const { height } = state.screenSize;
  const { top, bottom, keyboard } = state.insets;
  const barHeight = paymentBarHeight(state.screen?.paymentBar ?? null);
  // True when something sits at the foot of the screen. The bottom inset is then taken off the
  // body; otherwise the body reaches the screen's edge and the inset is taken off the content area
  // instead. It must be subtracted in exactly one of the two places.
  const raised = keyboard > 0 || barHeight > 0;
  // With a height of 800, a top of 24, a bottom of 48 and a keyboard of 300, the body is 800 - 348
  // = 452 and the content 428. With neither keyboard nor bar, the body is 800 and the content 800
  // - 24 - 48 = 728.
  const bodyHeight = height - barHeight - (raised ? bottom + keyboard : 0);
  // The floor of 100 keeps the web view's area usable when the insets take nearly the whole
  // screen. In that case the content can be taller than the room left in the body.
  const contentHeight = Math.max(100, bodyHeight - top - (raised ? 0 : bottom));
  return { bodyHeight, contentTop: top, contentHeight, barHeight, bottomStrip: raised ? 0 : bottom };
}

/**
 * Draws one state from top to bottom, with phoneLayout as the single source of the vertical
 * positions. Optional parts are left out of the tree when absent, so their component state is lost
 * and starts afresh when they come back.
 */
export function Phone({ state, frames, mode, zoom, send, command, panel }: PhoneProps) {
  const { width, height } = state.screenSize;
  const { top, bottom, keyboard } = state.insets;
  const view = state.screen;
  const layout = phoneLayout(state);
  // Presses on the payment bar and the offline card go through command and not send, so their
  // outcome is reported in the controls panel.
  const press = (target: string): void => command({ type: 'press', target });

  const closed = state.app.status === 'closed';
  const away = state.lifecycle !== 'resumed';
  // The launcher's visibility and the bar colours come from one call, so they fit each other. The
  // notification shade asks barsOf too, which keeps its icon in the status bar's colour.
  const { launcher, bars } = barsOf(state);
  // The app can hide either system bar. That removes only the drawn bar: the insets used for the
  // layout are read separately from the state.
  const shown = state.systemUi.shownBars;
  const background = view?.background;

  // The snack bar's offset is the space below the body, plus the bottom inset if the body reaches
  // the edge, plus the margin. For a height of 800 and a bottom of 48: with neither bar nor
  // keyboard it is 0 + 48 + 8 = 56, with a bar of 60 it is 108 + 0 + 8 = 116, and with a keyboard
  // of 300 it is 348 + 0 + 8 = 356. Adding the inset in the last two cases would count it twice.
  return (
    <div class="phone-frame" style={{ zoom: String(zoom) }}>
      <div class={launcher ? 'phone-screen launcher-shown' : 'phone-screen'} style={{ width: px(width), height: px(height) }}>
        <div class="body" style={{ height: px(layout.bodyHeight) }}>
          {background && (
            <>
              <div class="bg-strip" style={{ top: 0, height: px(top), background: argb(background.topColor) }} />
              <div class="bg-fill" style={{ top: px(top), bottom: 0, background: argb(background.fillColor) }} />
              {layout.bottomStrip > 0 && (
                <div class="bg-strip" style={{ bottom: 0, height: px(layout.bottomStrip), background: argb(background.bottomColor) }} />
              )}
            </>
          )}
          <div class="content-area" style={{ top: px(layout.contentTop), height: px(layout.contentHeight) }}>
            {state.webView && <WebViewLayer live={state.webView} fallback={{ width, height: layout.contentHeight }} frames={frames} mode={mode} send={send} />}
            <Cover cover={view?.startupCover ?? null} screenWidth={width} />
            <OfflineCard card={view?.offlineCard ?? null} press={press} />
          </div>
        </div>
        {view?.paymentBar && (
          <div class="payment-bar" data-layer="payment-bar" style={{ top: px(layout.bodyHeight) }}>
            <PaymentBar bar={view.paymentBar} press={press} />
          </div>
        )}
        {keyboard > 0 && <Keyboard height={keyboard} bottom={bottom} send={send} />}
        <Overlays
          dialogs={state.dialogs}
          snackBar={state.snackBar}
          banner={state.banner}
          pages={state.pages}
          snackBarBottom={height - layout.bodyHeight + (layout.barHeight > 0 || keyboard > 0 ? 0 : bottom) + SNACK_BAR_MARGIN}
          insets={{ top, bottom }}
          pageBackground={state.app.pageBackground}
          send={send}
        />
        {launcher && <Launcher closed={closed} away={away} command={command} />}
        <div class="phone-extensions">
          <PhoneOverlays {...panel} />
        </div>
        {shown.includes('top') && <StatusBar height={top} bars={bars} online={state.network.online} />}
        {shown.includes('bottom') && <NavBar height={bottom} bars={bars} command={command} />}
      </div>
    </div>
  );
}

/**
 * Holds the clock itself, so a tick redraws this bar and not the entire phone with its web view.
 */
function StatusBar({ height, bars, online }: { readonly height: number; readonly bars: BarStyle; readonly online: boolean }) {
  const clock = useClock();
  return (
    <div
      class="status-bar"
      data-icons={bars.statusBarIconBrightness}
      style={{ height: px(height), background: argb(bars.statusBarColor), color: argb(ICON_COLOR[bars.statusBarIconBrightness]) }}
    >
      <span class="status-clock">{clock}</span>
      <span class="status-icons">
        <Icon name="signal" size={14} />
        <span class="status-network">
          <Icon name={online ? 'wifi' : 'wifi_off'} size={14} />
        </span>
        <Icon name="battery" size={14} />
      </span>
    </div>
  );
}

/**
 * Home and recents send the same command, as the simulator has no separate list of recent apps
 * here. The icon name doubles as the list key in NavBar, so it must stay unique among the entries.
 */
const NAV_BUTTONS: readonly { icon: IconName; label: string; body: ClientMessageBody }[] = [
  { icon: 'back_nav', label: 'Back', body: { type: 'control', action: 'back' } },
  { icon: 'home_nav', label: 'Home (app to the background)', body: { type: 'control', action: 'background' } },
  { icon: 'recents_nav', label: 'Recent apps (app to the background)', body: { type: 'control', action: 'background' } },
];

/**
 * The icons take their colour from the element's text colour, picked through ICON_COLOR by the
 * brightness the app asked for. The divider is the top border, whose colour is set apart from the
 * background.
 */
function NavBar({ height, bars, command }: { readonly height: number; readonly bars: BarStyle; readonly command: (body: ClientMessageBody) => void }) {
  return (
    <div
      class="nav-bar"
      data-icons={bars.systemNavigationBarIconBrightness}
      style={{
        height: px(height),
        background: argb(bars.systemNavigationBarColor),
        borderTopColor: argb(bars.systemNavigationBarDividerColor),
        color: argb(ICON_COLOR[bars.systemNavigationBarIconBrightness]),
      }}
    >
      {NAV_BUTTONS.map(({ icon, label, body }) => (
        <button key={icon} type="button" class="nav-button" aria-label={label} title={label} onClick={() => command(body)}>
          <Icon name={icon} size={20} />
        </button>
      ))}
    </div>
  );
}

/**
 * Rendered only while barsOf asks for a launcher, so when the app is neither closed nor away, the
 * remaining case is that it is starting.
 */
function Launcher({ closed, away, command }: { readonly closed: boolean; readonly away: boolean; readonly command: (body: ClientMessageBody) => void }) {
  const hint = closed ? 'ZUVIA is closed. Tap its icon to open it.' : away ? 'ZUVIA is in the background. Tap its icon to bring it back.' : 'Starting ZUVIA…';
  // Follows the same order as the hint above, so text and action agree: closed wins over away.
  // Null disables the button, and the click handler checks it again before sending.
  const action = closed ? 'relaunch' : away ? 'foreground' : null;
  return (
    <div class="launcher">
      <button
        type="button"
        class="launcher-app"
        data-launch={action ?? ''}
        disabled={!action}
        aria-label="Open ZUVIA"
        onClick={() => action && command({ type: 'control', action })}
      >
        <img src="/images/zuvia-logo.png" alt="" />
        <span>ZUVIA</span>
      </button>
      <p class="launcher-hint">{hint}</p>
    </div>
  );
}
