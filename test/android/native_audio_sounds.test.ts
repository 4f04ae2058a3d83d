/*
 * Checks the sounds as finished WAV bytes. readWav() verifies the header and returns the samples,
 * on which the tests measure length, loudness and quiet ends. The remaining cases cover how an
 * unknown kind or an out-of-range volume is mapped to an accepted one.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_RATE, SOUND_KINDS, SOUND_NOTES, playVolume, soundFile, soundKindOf } from '../../android/src/decisions/native_audio_sounds';

/** The PCM samples of a WAV file, after checking its header says what they are. */
function readWav(bytes: Uint8Array): Int16Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
  // Both size fields leave out what precedes them: 1000 samples make 2000 data bytes and a
  // 2044-byte file, with 2036 here and 2000 in the data chunk.
  expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 1, SAMPLE_RATE, 16]);
  expect(view.getUint32(40, true)).toBe(bytes.length - 44);
  // slice() copies, so the 16-bit view starts at offset 0 of its own buffer and cannot be
  // misaligned.
  return new Int16Array(bytes.slice(44).buffer);
}

describe("the phone's sounds", () => {
  it.each(SOUND_KINDS)('%s is a short, audible WAV that starts and ends silent', (kind) => {
    const samples = readWav(soundFile(kind));
    const seconds = samples.length / SAMPLE_RATE;
    const notes = SOUND_NOTES[kind];
    // Notes may overlap, so the length is the latest note end, not the sum.
    expect(seconds).toBeCloseTo(Math.max(...notes.map((n) => n.start + n.length)), 2);
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(10_000);
    expect(peak).toBeLessThan(32_767);
    // No click: the first and last samples are near silence.
    expect(Math.abs(samples[0]!)).toBeLessThan(200);
    expect(Math.abs(samples[samples.length - 1]!)).toBeLessThan(200);
  });

  it('sound different per kind, any other kind with one sound of its own', () => {
    const files = SOUND_KINDS.map((kind) => Buffer.from(soundFile(kind)).toString('base64'));
    expect(new Set(files).size).toBe(SOUND_KINDS.length);
    expect(['touch', 'deposit', 'withdraw', 'bonus', 'Touch'].map(soundKindOf)).toEqual(['touch', 'deposit', 'withdraw', 'other', 'other']);
  });

  it('play at the asked volume within what the player takes', () => {
    // Finite values are clamped to 0–1, but NaN and infinity become silence, not full volume.
    expect([0.85, 1, 2, -1, 0, Number.NaN, Number.POSITIVE_INFINITY].map(playVolume)).toEqual([0.85, 1, 1, 0, 0, 0, 0]);
  });
});
