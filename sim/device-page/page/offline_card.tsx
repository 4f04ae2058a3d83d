// The offline card in the content area, drawn from the screen description; its Retry
// button is the app's own.
import type { OfflineCardView } from '../../../app/weview-screen/screen_view';
import type { Plain } from '../state';
import { Icon } from './icons';
import { argb, px } from './units';

/**
 * Draws the offline card as a Preact component that keeps no state: the description's sizes and
 * colours become inline styles, and a click on the button goes back to the caller through `press`.
 * What is shown therefore depends only on the props of the latest render.
 */
export interface OfflineCardProps {
  /**
   * Null means there is no card to show.
   */
  readonly card: Plain<OfflineCardView> | null;
  /**
   * Gets the name of the pressed target, which is 'retry' for the card's one button.
   */
  readonly press: (target: string) => void;
}

/**
 * The gaps between icon, title, message and button are empty divs with a height, so each can
 * differ. The button's icon follows its label, 4 larger than the font size: 14 gives 18.
 */
export function OfflineCard({ card, press }: OfflineCardProps) {
  // Must come before `button` is read from the card, which would throw on null. Returning null
  // leaves no layer element in the page at all, not a hidden one.
  if (!card) return null;
  const { button } = card;
  return (
    <div class="layer offline" data-layer="offline">
      <div
        class="offline-card"
        style={{
          margin: px(card.margin),
          borderRadius: px(card.cornerRadius),
          boxShadow: `0 ${px(card.shadowOffsetY)} ${px(card.shadowBlur)} ${argb(card.shadowColor)}`,
          padding: `${px(card.padding.vertical)} ${px(card.padding.horizontal)}`,
        }}
      >
        <Icon name={card.icon.name} size={card.icon.size} color={argb(card.icon.color)} />
        <div style={{ height: px(card.gaps.afterIcon) }} />
        <div class="offline-title" style={{ fontSize: px(card.title.fontSize), fontWeight: String(card.title.fontWeight) }}>
          {card.title.text}
        </div>
        <div style={{ height: px(card.gaps.afterTitle) }} />
        <div class="offline-message" style={{ color: argb(card.message.color), fontSize: px(card.message.fontSize) }}>
          {card.message.text}
        </div>
        <div style={{ height: px(card.gaps.afterMessage) }} />
        <button
          type="button"
          class="offline-retry"
          style={{
            height: px(button.height),
            background: argb(button.backgroundColor),
            color: argb(button.foregroundColor),
            borderRadius: px(button.cornerRadius),
            fontSize: px(button.fontSize),
            fontWeight: String(button.fontWeight),
          }}
          onClick={() => press('retry')}
        >
          <Icon name={button.icon} size={button.fontSize + 4} />
          <span>{button.label}</span>
        </button>
      </div>
    </div>
  );
}
