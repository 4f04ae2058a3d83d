// The APK download on a platform that writes response bodies into files itself and hashes
// whole files (as the phone does on its I/O workers): no byte of the APK reaches the app,
// which still makes every decision, keeps every limit and sees the progress. The server is
// the real demo site; the platform's side is Node's file system and crypto.
import { createHash } from 'node:crypto';
import { open, readdir, readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { BodyTooLargeError } from '../../../app/base/body_limit';
import type { Hashing } from '../../../app/platform/hashing';
import type { HttpClient, HttpClientFactory, HttpResponse } from '../../../app/platform/http_client';
import type { ProgressContent } from '../../../app/platform/ui';
import { servedApk } from '../../../demo-site/app_update/routes';
import { settle } from '../../fakes/fake_clock';
import { until, useUpdateSite } from '../../support/update_site';

const MiB = 1_048_576;
const URL_45 = 'https://zuvia.test/brimlet/downloads/ZUVIA-45.apk';
const PATH_45 = '/brimlet/downloads/ZUVIA-45.apk';

/** Responses that can save themselves; it counts every time the app reads a body itself. */
class SavingHttp implements HttpClientFactory {
  bodyReads = 0;
  readonly saved: string[] = [];
  readonly progress: number[] = [];
  constructor(private readonly inner: HttpClientFactory) {}

  create(): HttpClient {
    const client = this.inner.create();
    return { send: async (request) => this.wrap(await client.send(request)), close: () => client.close() };
  }

  private wrap(response: HttpResponse): HttpResponse {
    const counts = { read: () => (this.bodyReads += 1), saved: (path: string) => this.saved.push(path), progress: (n: number) => this.progress.push(n) };
    return {
      status: response.status,
      headers: response.headers,
      get body() {
        counts.read();
        return response.body;
      },
      text: (maxBytes) => response.text(maxBytes),
      bytes: (maxBytes) => response.bytes(maxBytes),
      async saveTo(path, options) {
        counts.saved(path);
        const file = await open(path, 'w');
        let total = 0;
        // Read as the app's own reader does: a body given up on is ended by closing the client.
        const chunks = response.body[Symbol.asyncIterator]();
        try {
          for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
            const chunk = next.value;
            total += chunk.byteLength;
            if (total > options.maxBytes) throw new BodyTooLargeError(options.maxBytes);
            await file.write(chunk);
            counts.progress(total);
            options.onProgress?.(total);
          }
        } finally {
          await file.close();
        }
        return total;
      },
    };
  }
}

let http: SavingHttp;
const hashing: Hashing = {
  sha256: () => {
    throw new Error('the app fed a digest chunk by chunk');
  },
  sha256File: async (path) =>
    createHash('sha256')
      .update(await readFile(path))
      .digest('hex'),
};

const fixture = useUpdateSite({
  before: (fakes) => {
    http = new SavingHttp(fakes.platform.http);
    fakes.useHttp(http);
    Object.assign(fakes.platform, { hashing });
  },
});

const served = () => servedApk(PATH_45, fixture.site.settings.appUpdate)!;
const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const download = (sha256?: string) => fixture.screen.state.selfUpdate.download._downloadUpdate(URL_45, 45, { sha256 });
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );
const apkSize = (bytes: number) => {
  // The padding is most of the file; a few hundred bytes more make no difference here.
  fixture.site.settings.appUpdate.apkPaddingBytes = bytes;
};
async function updateFiles(): Promise<string[]> {
  return readdir(`${await fixture.screen.disk.directories.supportDirectory()}/updates`).catch(() => []);
}

describe('a download the platform writes itself', () => {
  it.each([
    ['plain', 3 * MiB, 1],
    ['in four ranges', 5 * MiB, 4],
  ])('%s: the file is the served APK, checked by its hash, and no byte passed through the app', async (_route, size, saves) => {
    apkSize(size);
    const file = await download(sha256Of(served()));
    expect((await readFile(file)).equals(served())).toBe(true);
    expect(http.bodyReads).toBe(0);
    expect(http.saved).toHaveLength(saves);
    // The app saw the bytes arrive: its progress went up to the whole file.
    expect(http.progress.length).toBeGreaterThan(saves);
    expect(await updateFiles()).toEqual(['ZUVIA-45.apk']);
  });

  it('a file whose hash is not the manifest’s is refused and removed', async () => {
    apkSize(5 * MiB);
    expect(await failure(download('00'.repeat(32)))).toBe('Bad state: Downloaded update does not match its checksum. Please retry.');
    expect(await updateFiles()).toEqual([]);
  });

  it.each([
    ['a chunked part longer than its range', { apkPaddingBytes: 5 * MiB, overlongBodyBytes: 70_000 }],
    ['a chunked body longer than the probe declared', { getDeclaresLength: false, overlongBodyBytes: 70_000 }],
  ])('%s fails as too large', async (_name, faults) => {
    Object.assign(fixture.site.settings.appUpdate, faults);
    expect(await failure(download())).toBe('Bad state: Update download is larger than expected. Please retry.');
    expect(await updateFiles()).toEqual([]);
  });

  it('a body that stops coming fails 30 s after its last progress (virtual time)', async () => {
    apkSize(300_000);
    fixture.site.settings.appUpdate.stallAfterBytes = 2 * 65_536;
    const result = failure(download());
    await until('the stall', () => http.progress.at(-1) === 2 * 65_536);
    await settle();
    const dialog = fixture.screen.ui.shown.filter((d) => d.definition.title === 'Downloading update').at(-1)!;
    expect((dialog.definition.content as ProgressContent).current().fraction).toBeCloseTo((2 * 65_536) / served().length);
    await fixture.screen.clock.advance(29_999);
    expect(dialog.open).toBe(true);
    await fixture.screen.clock.advance(1);
    expect(await result).toMatch(/^TimeoutException/);
    expect(await updateFiles()).toEqual([]);
  });
});
