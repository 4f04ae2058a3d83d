// The screen's own layers besides the WebView and the cover: the offline card in the
// content area. Drawn from the screen description.
import type { OfflineCardView } from '../../../app/weview-screen/screen_view';
import type { Plain } from '../state';
import { argb, el, Part, px } from './dom';
import { icon } from './icons';

/**
 * Builds the offline card as a hand-drawn layer: one root div, hidden at first, and a draw
 * callback that gets either the card's data or null. Null hides and empties the root, while a card
 * is turned into a new box that takes the old one's place. A click leaves through the `press`
 * function given at creation, so the layer itself never changes the data.
 */
export type Press = (target: string) => void;

export function offlineCardLayer(press: Press): Part<Plain<OfflineCardView> | null> {
  return new Part(el('div', { class: 'layer offline', 'data-layer': 'offline', hidden: true }), (card, root) => {
    // Set before the null check so both cases pass here: a card that follows null makes the root
    // visible again.
    root.hidden = !card;
    if (!card) {
      root.replaceChildren();
      return;
    }
    // A new button is made for each drawn card, so it carries exactly one click listener. Its icon
    // is 4 larger than the label's font size: a font size of 16 gives an icon of 20.
    const button = el(
      'button',
      {
        type: 'button',
        class: 'offline-retry',
        style: {
          height: px(card.button.height),
          background: argb(card.button.backgroundColor),
          color: argb(card.button.foregroundColor),
          borderRadius: px(card.button.cornerRadius),
          fontSize: px(card.button.fontSize),
          fontWeight: String(card.button.fontWeight),
        },
      },
      icon(card.button.icon, card.button.fontSize + 4),
      el('span', {}, card.button.label),
    );
    button.addEventListener('click', () => press('retry'));
    const box = el(
      'div',
      {
        class: 'offline-card',
        style: {
          margin: px(card.margin),
          borderRadius: px(card.cornerRadius),
          boxShadow: `0 ${px(card.shadowOffsetY)} ${px(card.shadowBlur)} ${argb(card.shadowColor)}`,
          padding: `${px(card.padding.vertical)} ${px(card.padding.horizontal)}`,
        },
      },
      icon(card.icon.name, card.icon.size, argb(card.icon.color)),
      el('div', { style: { height: px(card.gaps.afterIcon) } }),
      el('div', { class: 'offline-title', style: { fontSize: px(card.title.fontSize), fontWeight: String(card.title.fontWeight) } }, card.title.text),
      el('div', { style: { height: px(card.gaps.afterTitle) } }),
      el('div', { class: 'offline-message', style: { color: argb(card.message.color), fontSize: px(card.message.fontSize) } }, card.message.text),
      el('div', { style: { height: px(card.gaps.afterMessage) } }),
      button,
    );
    // Replaces rather than appends, as a second draw would otherwise stack another card under the
    // first.
    root.replaceChildren(box);
  });
}
