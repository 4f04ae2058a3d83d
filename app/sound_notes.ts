// The app's touch and payment sounds as notes, one definition for both hosts: the phone
// renders them into WAV files for its sound player, the simulator's device page plays them
// with Web Audio, so both sound alike.

export type Wave = 'sine' | 'triangle' | 'square';

export interface Note {
  readonly frequency: number;
  /** Seconds from the sound's start. */
  readonly start: number;
  readonly length: number;
  readonly wave: Wave;
  /** Frequency at the note's end, for a short sweep. */
  readonly endFrequency?: number;
}

export const SOUND_KINDS = ['touch', 'deposit', 'withdraw', 'other'] as const;
export type SoundKind = (typeof SOUND_KINDS)[number];

// A tick for a tap, a rising pair for a deposit, a falling pair for a withdrawal, and one
// soft tone for any other kind a page may send.
export const SOUND_NOTES: Readonly<Record<SoundKind, readonly Note[]>> = {
  touch: [{ frequency: 1800, endFrequency: 900, start: 0, length: 0.045, wave: 'triangle' }],
  deposit: [
    { frequency: 880, start: 0, length: 0.12, wave: 'sine' },
    { frequency: 1320, start: 0.11, length: 0.24, wave: 'sine' },
  ],
  withdraw: [
    { frequency: 1046, start: 0, length: 0.12, wave: 'sine' },
    { frequency: 659, start: 0.11, length: 0.24, wave: 'sine' },
  ],
  other: [{ frequency: 520, start: 0, length: 0.12, wave: 'square' }],
};

/** The sound a requested kind plays. */
export function soundKindOf(kind: string): SoundKind {
  return kind === 'touch' || kind === 'deposit' || kind === 'withdraw' ? kind : 'other';
}
