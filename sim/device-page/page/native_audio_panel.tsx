// The host's sound player: every sound the app asks for is played here with Web Audio, a
// short sound of its own per kind (the core's notes, the ones the phone renders) at the
// requested volume (clamped to 0..1, as a phone's player does), and the panel shows how
// many of each kind have sounded.
import { useEffect, useRef, useState } from 'preact/hooks';
import { SOUND_NOTES, soundKindOf } from '../../../app/sound_notes';
import type { PlayedSoundSnapshot } from '../state';
import { DeviceIcon } from './device_icons';
import type { PanelProps } from './extensions';
import { Empty, Panel } from './panel';
import './device_features.css';

let audio: AudioContext | undefined;

function audioContext(): AudioContext {
  audio ??= new AudioContext();
  return audio;
}

// A page may only start sound after a gesture: the first click or key on the device page opens it.
for (const type of ['pointerdown', 'keydown'] as const) {
  document.addEventListener(
    type,
    () =>
      void audioContext()
        .resume()
        .catch(() => undefined),
    { capture: true },
  );
}

function play(sound: PlayedSoundSnapshot): void {
  const context = audioContext();
  const level = Math.min(1, Math.max(0, sound.volume));
  if (level === 0) return;
  const begin = context.currentTime + 0.01;
  for (const note of SOUND_NOTES[soundKindOf(sound.kind)]) {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    const at = begin + note.start;
    oscillator.type = note.wave;
    oscillator.frequency.setValueAtTime(note.frequency, at);
    if (note.endFrequency) oscillator.frequency.exponentialRampToValueAtTime(note.endFrequency, at + note.length);
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(Math.max(0.0002, 0.6 * level), at + 0.004);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + note.length);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(at);
    oscillator.stop(at + note.length + 0.02);
  }
}

export function NativeAudioPanel({ state }: PanelProps) {
  const { counts, recent } = state.nativeAudio;
  // Sounds from before this page connected are not played again.
  const lastPlayed = useRef<number | null>(null);
  const [played, setPlayed] = useState(0);
  const newest = recent.length > 0 ? recent[recent.length - 1]! : null;
  useEffect(() => {
    if (lastPlayed.current === null) {
      lastPlayed.current = newest?.id ?? 0;
      return;
    }
    const fresh = recent.filter((sound) => sound.id > lastPlayed.current!);
    if (fresh.length === 0) return;
    lastPlayed.current = fresh[fresh.length - 1]!.id;
    for (const sound of fresh) play(sound);
    setPlayed((n) => n + fresh.length);
  }, [recent, newest]);
  const kinds = Object.keys(counts).sort();
  const total = kinds.reduce((sum, kind) => sum + (counts[kind] ?? 0), 0);
  return (
    <div class="native-audio-panel" data-played={played}>
      <Panel id="sounds" title="Sounds" badge={total > 0 ? `${total} played` : 'none yet'} hasContent={kinds.length > 0}>
        <div class="sound-counts">
          {kinds.length === 0 ? (
            <Empty>No sound yet.</Empty>
          ) : (
            kinds.map((kind) => (
              <span key={kind} class="sound-count" data-kind={kind}>
                <DeviceIcon name="speaker" size={12} /> {kind} <b>{counts[kind]}</b>
              </span>
            ))
          )}
        </div>
        {newest ? (
          <div class="sound-last" data-field="last-sound">
            Last: “{newest.kind}” at volume {newest.volume}
          </div>
        ) : null}
      </Panel>
    </div>
  );
}
