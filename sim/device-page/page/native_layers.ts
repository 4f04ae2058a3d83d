// The lock screen over the whole body, drawn from the screen description.
import type { LockScreenView } from '../../../app/weview-screen/screen_view';
import type { Plain } from '../state';
import { argb, el, Part, px } from './dom';
import { icon } from './icons';

export type Press = (target: string) => void;

export function lockScreenLayer(press: Press): Part<Plain<LockScreenView> | null> {
  return new Part(el('div', { class: 'layer lock', 'data-layer': 'lock', hidden: true }), (lock, root) => {
    root.hidden = !lock;
    if (!lock) {
      root.replaceChildren();
      return;
    }
    root.style.background = argb(lock.backgroundColor);
    const button = el(
      'button',
      { type: 'button', class: 'filled-button lock-unlock', disabled: !lock.button.enabled },
      icon(lock.button.icon, 18),
      el('span', {}, lock.button.label),
    );
    button.addEventListener('click', () => press('unlock'));
    root.replaceChildren(
      el(
        'div',
        { class: 'lock-column' },
        icon(lock.icon.name, lock.icon.size, argb(lock.icon.color), 1.6),
        el('div', { style: { height: px(lock.gapAfterIcon) } }),
        el(
          'div',
          { class: 'lock-title', style: { color: argb(lock.title.color), fontSize: px(lock.title.fontSize), fontWeight: String(lock.title.fontWeight) } },
          lock.title.text,
        ),
        el('div', { style: { height: px(lock.gapAfterTitle) } }),
        button,
      ),
    );
  });
}
