// The host's sound player. The simulated phone plays through the device page (Web Audio);
// here each request is counted per kind and kept among the recent ones, so the device page
// knows what to play and a script can check what sounded.
import type { Disposable } from '../../app/base/disposable';
import { Emitter } from '../ports/emitter';
import { numberArg, textArg } from '../../app/host/args';
import type { HostRouter } from './router';

export interface PlayedSound {
  /** Counts up from 1 for the life of the host; the device page plays each id once. */
  readonly id: number;
  readonly kind: string;
  /** As the app sent it; the player clamps it to 0..1, as a phone's sound pool does. */
  readonly volume: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** How many of the latest sounds are kept for the device page. */
export const RECENT_SOUNDS = 20;

export class NativeAudio {
  private readonly countsByKind = new Map<string, number>();
  private readonly recentSounds: PlayedSound[] = [];
  private nextId = 1;
  private readonly emitter = new Emitter<PlayedSound>();

  readonly onDidPlay = this.emitter.event;

  constructor(private readonly now: () => number) {}

  /** Serves "fenzo/native_audio" "play". */
  install(host: HostRouter): Disposable {
    return host.implement('fenzo/native_audio', 'play', (args) => {
      this.play(textArg(args, 'kind'), numberArg(args, 'volume'));
      return null;
    });
  }

  /** Sounds played so far, per kind. */
  get counts(): Readonly<Record<string, number>> {
    return Object.fromEntries(this.countsByKind);
  }

  /** The latest sounds, oldest first. */
  get recent(): readonly PlayedSound[] {
    return [...this.recentSounds];
  }

  private play(kind: string, volume: number): void {
    const sound: PlayedSound = { id: this.nextId++, kind, volume, at: this.now() };
    this.countsByKind.set(kind, (this.countsByKind.get(kind) ?? 0) + 1);
    this.recentSounds.push(sound);
    if (this.recentSounds.length > RECENT_SOUNDS) this.recentSounds.splice(0, this.recentSounds.length - RECENT_SOUNDS);
    this.emitter.fire(sound);
  }
}
