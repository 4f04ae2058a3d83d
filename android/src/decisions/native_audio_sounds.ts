// The phone's touch and payment sounds, made by the app itself on first use: short tones
// written as 16-bit mono WAV files that Android's SoundPool loads. The notes are the core's,
// the ones the simulator's device page plays, so both sound alike.
import { SOUND_NOTES, type Note, type SoundKind, type Wave } from '../../../app/sound_notes';

export { SOUND_KINDS, SOUND_NOTES, soundKindOf, type Note, type SoundKind, type Wave } from '../../../app/sound_notes';

/** The player's volume for a requested one: 0..1, as SoundPool takes it; anything unusable is silence. */
export function playVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
}

export const SAMPLE_RATE = 22_050;
/** Peak level of a note, below full scale so overlapping notes do not clip. */
const PEAK = 0.6;
/** Attack and release, in seconds, so no note starts or stops with a click. */
const ATTACK = 0.004;

function waveAt(wave: Wave, phase: number): number {
  const cycle = phase - Math.floor(phase);
  switch (wave) {
    case 'sine':
      return Math.sin(2 * Math.PI * cycle);
    case 'triangle':
      return 1 - 4 * Math.abs(cycle - 0.5);
    case 'square':
      return cycle < 0.5 ? 1 : -1;
  }
}

/** The sound's samples, -1..1. */
export function renderSamples(notes: readonly Note[], sampleRate = SAMPLE_RATE): Float64Array {
  const end = Math.max(...notes.map((n) => n.start + n.length));
  const out = new Float64Array(Math.ceil(end * sampleRate) + 1);
  for (const note of notes) {
    const first = Math.round(note.start * sampleRate);
    const count = Math.round(note.length * sampleRate);
    let phase = 0;
    for (let i = 0; i < count && first + i < out.length; i++) {
      const t = i / sampleRate;
      // An exponential sweep, as the device page's ramp does.
      const frequency = note.endFrequency ? note.frequency * Math.pow(note.endFrequency / note.frequency, t / note.length) : note.frequency;
      phase += frequency / sampleRate;
      const envelope = t < ATTACK ? t / ATTACK : Math.pow(0.0001 / PEAK, (t - ATTACK) / Math.max(1e-6, note.length - ATTACK));
      out[first + i]! += PEAK * envelope * waveAt(note.wave, phase);
    }
  }
  for (let i = 0; i < out.length; i++) out[i] = Math.max(-1, Math.min(1, out[i]!));
  return out;
}

/** A 16-bit PCM mono WAV file of the samples. */
export function wavBytes(samples: Float64Array, sampleRate = SAMPLE_RATE): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, Math.round(samples[i]! * 32767), true);
  return bytes;
}

/** The WAV file of one kind's sound. */
export function soundFile(kind: SoundKind): Uint8Array {
  return wavBytes(renderSamples(SOUND_NOTES[kind]));
}
