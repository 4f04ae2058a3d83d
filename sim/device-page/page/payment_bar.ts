// The payment bar below the body, drawn exactly as the screen describes it: a padded box
// with a shadow cast upwards, and a row of payment-app buttons that scrolls sideways. Each
// button shows its icon (an app asset, a remote https image, or the wallet icon when there
// is none or the image fails) in a white box, and its label on one line.
import { h, type JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { PaymentBarView, PaymentButtonView } from '../../../app/weview-screen/screen_view';
import type { Plain } from '../state';
import { argb, px } from './units';
import './payment_bar.css';

/** Presses a native layer's button by its target name. */
export type Press = (target: string) => void;

export type PaymentBarData = Plain<PaymentBarView>;
type ButtonData = Plain<PaymentButtonView>;

/** The bar's full height: its row and its vertical padding. */
export function paymentBarHeight(bar: PaymentBarData | null): number {
  return bar ? bar.rowHeight + bar.padding.top + bar.padding.bottom : 0;
}

// Material "account_balance_wallet", rounded style.
const WALLET_ROUNDED =
  'M10 16V8c0-1.1.89-2 2-2h9V5c0-1.1-.9-2-2-2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-1h-9c-1.11 0-2-.9-2-2zm3-8c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1h9V8h-9zm3 5.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z';

function FallbackIcon({ icon }: { icon: ButtonData['fallbackIcon'] }) {
  return h(
    'svg',
    {
      class: 'payment-fallback-icon',
      'data-icon': icon.name,
      viewBox: '0 0 24 24',
      width: icon.size,
      height: icon.size,
      fill: argb(icon.color),
      'aria-hidden': 'true',
    },
    h('path', { d: WALLET_ROUNDED }),
  );
}

function ButtonIcon({ button }: { button: ButtonData }) {
  const source = button.iconSource;
  // A remote image that fails to load gives way to the fallback, with no log line.
  const [failed, setFailed] = useState<string | null>(null);
  if (source.kind === 'fallback' || (source.kind === 'network' && failed === source.url)) return h(FallbackIcon, { icon: button.fallbackIcon });
  // A remote icon comes through the phone's own network, as the app loads it.
  const src = source.kind === 'asset' ? `/${source.asset}` : `/app-image?url=${encodeURIComponent(source.url)}`;
  return h('img', {
    class: 'payment-icon-image',
    src,
    alt: '',
    'data-icon-source': source.kind,
    onError: () => (source.kind === 'network' ? setFailed(source.url) : undefined),
  });
}

function PaymentButton({ button, onPress }: { button: ButtonData; onPress: () => void }) {
  const box = button.iconBox;
  const style: JSX.CSSProperties = {
    width: px(button.width),
    background: argb(button.color),
    color: argb(button.foregroundColor),
    borderRadius: px(button.cornerRadius),
    padding: px(button.padding),
    boxShadow: `0 ${px(button.elevation)} ${px(button.elevation * 2)} ${argb(button.shadowColor)}`,
  };
  return h(
    'button',
    { type: 'button', class: 'payment-button', title: `${button.label} (${button.packageName})`, style, onClick: onPress },
    h(
      'span',
      {
        class: 'payment-icon',
        style: { width: px(box.size), height: px(box.size), background: argb(box.color), borderRadius: px(box.cornerRadius), padding: px(box.padding) },
      },
      h(ButtonIcon, { button }),
    ),
    h('span', { class: 'payment-gap-inner', style: { width: px(button.gapAfterIcon) } }),
    h(
      'span',
      {
        class: 'payment-label',
        style: { fontSize: px(button.labelStyle.fontSize), fontWeight: String(button.labelStyle.fontWeight), lineHeight: String(button.labelStyle.lineHeight) },
      },
      button.label,
    ),
  );
}

export function PaymentBar({ bar, press }: { bar: PaymentBarData | null; press: Press }) {
  if (!bar) return null;
  const { padding, shadow } = bar;
  return h(
    'div',
    {
      class: 'payment-bar-box',
      style: {
        padding: `${px(padding.top)} ${px(padding.right)} ${px(padding.bottom)} ${px(padding.left)}`,
        background: argb(bar.backgroundColor),
        boxShadow: `0 ${px(shadow.offsetY)} ${px(shadow.blur)} ${argb(shadow.color)}`,
      },
    },
    h(
      'div',
      { class: 'payment-row', style: { height: px(bar.rowHeight) } },
      bar.buttons.flatMap((button, index) => [
        h(PaymentButton, { key: `b${index}`, button, onPress: () => press(`payment:${button.packageName}`) }),
        h('span', { key: `g${index}`, class: 'payment-gap', style: { width: px(bar.gapAfterButton) } }),
      ]),
    ),
  );
}
