// The phone's on-screen keyboard, up while an editable field in the WebView has the focus.
// Its keys type into that field as a phone keyboard would (text for letters, key events for
// Backspace and Enter); the hide key lets it down and leaves the field focused.
import { useState } from 'preact/hooks';
import type { ClientMessageBody } from '../protocol';
import { Icon } from './icons';
import { px } from './units';

const ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'] as const;

const KEYS = {
  Backspace: { code: 'Backspace', keyCode: 8, text: '' },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
} as const;

export interface KeyboardProps {
  /** Its height and where it sits above the screen's bottom edge (the navigation bar). */
  readonly height: number;
  readonly bottom: number;
  readonly send: (body: ClientMessageBody) => void;
}

export function Keyboard({ height, bottom, send }: KeyboardProps) {
  const [shift, setShift] = useState(false);
  const type = (text: string): void => {
    send({ type: 'insertText', text });
    setShift(false);
  };
  const press = (key: keyof typeof KEYS): void => {
    const { code, keyCode, text } = KEYS[key];
    send({ type: 'key', action: 'down', key, code, text, keyCode, modifiers: 0, repeat: false });
    send({ type: 'key', action: 'up', key, code, text: '', keyCode, modifiers: 0, repeat: false });
  };
  return (
    // A tap on a key must not take the focus from the live view, so typing goes on there too.
    <div
      class="keyboard"
      data-layer="keyboard"
      role="group"
      aria-label="On-screen keyboard"
      style={{ bottom: px(bottom), height: px(height) }}
      onMouseDown={(event) => event.preventDefault()}
    >
      <div class="keyboard-strip">
        <button type="button" class="keyboard-hide" aria-label="Hide keyboard" onClick={() => send({ type: 'control', action: 'hideKeyboard' })}>
          <Icon name="keyboard_hide" size={20} />
        </button>
      </div>
      {ROWS.map((row, index) => (
        <div class="keyboard-row" key={row}>
          {index === 2 && (
            <button type="button" class="key key-wide" aria-label="Shift" aria-pressed={shift} onClick={() => setShift(!shift)}>
              <Icon name="shift" size={18} />
            </button>
          )}
          {[...row].map((letter) => {
            const text = shift ? letter.toUpperCase() : letter;
            return (
              <button type="button" class="key" key={letter} data-key={letter} onClick={() => type(text)}>
                {text}
              </button>
            );
          })}
          {index === 2 && (
            <button type="button" class="key key-wide" aria-label="Backspace" onClick={() => press('Backspace')}>
              <Icon name="backspace" size={18} />
            </button>
          )}
        </div>
      ))}
      <div class="keyboard-row">
        <button type="button" class="key key-wide" onClick={() => type(',')}>
          ,
        </button>
        <button type="button" class="key key-space" aria-label="Space" onClick={() => type(' ')} />
        <button type="button" class="key key-wide" onClick={() => type('.')}>
          .
        </button>
        <button type="button" class="key key-wide key-enter" aria-label="Enter" onClick={() => press('Enter')}>
          <Icon name="enter" size={18} />
        </button>
      </div>
    </div>
  );
}
