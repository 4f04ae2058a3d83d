// "fenzo/native_audio" on the phone: each kind's short sound, made by the app as a WAV file
// in its cache on first use, loaded once into a SoundPool and played at the volume asked.
// Nothing waits: a sound still loading plays as soon as it is ready.
import { numberArg, textArg } from '../../../app/host/args';
import { SOUND_KINDS, playVolume, soundFile, soundKindOf, type SoundKind } from '../decisions/native_audio_sounds';
import type { FeatureMethods } from './feature_methods';
import { appContext } from './host_support';
import { base64Encode } from '../../../app/base/base64';

/** Sounds may overlap (a tap during a deposit alert). */
const MAX_STREAMS = 4;

export class NativeAudioHost {
  private pool: android.media.SoundPool | null = null;
  private readonly soundIds = new Map<SoundKind, number>();
  private readonly loaded = new Set<number>();
  /** Volumes asked while a sound was still loading, played when it is ready. */
  private readonly waiting = new Map<number, number>();

  private start(): android.media.SoundPool {
    if (this.pool) return this.pool;
    const attributes = new android.media.AudioAttributes.Builder()
      .setUsage(android.media.AudioAttributes.USAGE_ASSISTANCE_SONIFICATION)
      .setContentType(android.media.AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build();
    const pool = new android.media.SoundPool.Builder().setMaxStreams(MAX_STREAMS).setAudioAttributes(attributes).build();
    pool.setOnLoadCompleteListener(
      new android.media.SoundPool.OnLoadCompleteListener({
        onLoadComplete: (_pool, sampleId, status) => {
          if (status !== 0) return;
          this.loaded.add(sampleId);
          const volume = this.waiting.get(sampleId);
          this.waiting.delete(sampleId);
          if (volume !== undefined) pool.play(sampleId, volume, volume, 1, 0, 1);
        },
      }),
    );
    const folder = new java.io.File(appContext().getCacheDir(), 'sounds');
    folder.mkdirs();
    for (const kind of SOUND_KINDS) {
      const file = new java.io.File(folder, `${kind}.wav`);
      // A few kilobytes each, written once per install.
      if (!file.isFile()) {
        const out = new java.io.FileOutputStream(file);
        try {
          out.write(android.util.Base64.decode(base64Encode(soundFile(kind)), android.util.Base64.NO_WRAP));
        } finally {
          out.close();
        }
      }
      this.soundIds.set(kind, pool.load(file.getAbsolutePath(), 1));
    }
    this.pool = pool;
    return pool;
  }

  private play(kind: string, volume: number): void {
    const level = playVolume(volume);
    if (level === 0) return;
    const pool = this.start();
    const id = this.soundIds.get(soundKindOf(kind));
    if (id === undefined) return;
    if (this.loaded.has(id)) pool.play(id, level, level, 1, 0, 1);
    else this.waiting.set(id, level);
  }

  readonly methods: FeatureMethods<'fenzo/native_audio'> = {
    play: (args) => {
      this.play(textArg(args, 'kind'), numberArg(args, 'volume'));
      return null;
    },
  };
}
