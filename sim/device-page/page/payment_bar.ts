// The payment bar below the body: a padded box with a row of payment-app buttons that
// scrolls sideways. Icons are stand-ins for now: the label's first letter in a circle.
import type { PaymentBarView } from '../../../app/weview-screen/screen_view';
import type { Plain } from '../state';
import { argb, el, Part, px } from './dom';
/** Presses a native layer's button by its target name. */
export type Press = (target: string) => void;

export type PaymentBarData = Plain<PaymentBarView>;

/** The bar's full height: its row and its vertical padding. */
export function paymentBarHeight(bar: PaymentBarData | null): number {
  return bar ? bar.rowHeight + bar.padding.top + bar.padding.bottom : 0;
}

export function paymentBarPart(press: Press): Part<PaymentBarData | null> {
  return new Part(el('div', { class: 'payment-bar', 'data-layer': 'payment-bar', hidden: true }), (bar, root) => {
    root.hidden = !bar;
    if (!bar) {
      root.replaceChildren();
      return;
    }
    const { padding, shadow } = bar;
    Object.assign(root.style, {
      padding: `${px(padding.top)} ${px(padding.right)} ${px(padding.bottom)} ${px(padding.left)}`,
      background: argb(bar.backgroundColor),
      boxShadow: `0 ${px(shadow.offsetY)} ${px(shadow.blur)} ${argb(shadow.color)}`,
    });
    const row = el('div', { class: 'payment-row', style: { height: px(bar.rowHeight) } });
    bar.buttons.forEach((button, index) => {
      const node = el(
        'button',
        {
          type: 'button',
          class: 'payment-button',
          title: `${button.label} (${button.packageName})`,
          style: { width: px(button.width), background: argb(button.color) },
        },
        el('span', { class: 'payment-icon', style: { color: argb(button.color) } }, button.label.slice(0, 1).toUpperCase()),
        el('span', { class: 'payment-label' }, button.label),
      );
      node.addEventListener('click', () => press(`payment:${index}`));
      row.append(node, el('span', { class: 'payment-gap', style: { width: px(bar.gapAfterButton) } }));
    });
    root.replaceChildren(row);
  });
}
