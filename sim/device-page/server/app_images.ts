// The payment bar's remote icons, loaded as the app's own image loading would: through the
// phone's HTTP client (its network switch, its host names, its trust), not by the browser
// that shows the device page. The device page asks for "/app-image?url=..."; only an icon
// the app's screen shows now is fetched, so the server fetches nothing else for anyone.
import type { SimDevice } from '../../device';

const MAX_IMAGE_BYTES = 1 << 20;
const MAX_CACHED = 16;
const FETCH_LIMIT_MS = 10_000;

export const APP_IMAGE_PATH = '/app-image';

export interface AppImage {
  readonly type: string;
  readonly bytes: Uint8Array;
}

export class AppImages {
  // A failed load is remembered too (null), as an image widget keeps its error until rebuilt.
  private readonly cache = new Map<string, Promise<AppImage | null>>();

  constructor(private readonly device: SimDevice) {}

  /** The image at `url` when the app's screen shows it as an icon now; null otherwise or when it fails. */
  async load(url: string): Promise<AppImage | null> {
    const shown = this.device.view?.paymentBar?.buttons.some((button) => button.iconSource.kind === 'network' && button.iconSource.url === url);
    if (!shown) return null;
    let loading = this.cache.get(url);
    if (!loading) {
      loading = this.fetch(url);
      this.cache.set(url, loading);
      if (this.cache.size > MAX_CACHED) this.cache.delete(this.cache.keys().next().value!);
      // A failure is not kept: the phone's network may come back.
      loading.then(
        (image) => (image === null ? this.cache.delete(url) : undefined),
        () => this.cache.delete(url),
      );
    }
    return loading;
  }

  private async fetch(url: string): Promise<AppImage | null> {
    const client = this.device.sim.adapters.http.create();
    try {
      const response = await client.send({ method: 'GET', url, timeoutMs: FETCH_LIMIT_MS });
      const type = response.headers['content-type']?.split(';')[0]?.trim().toLowerCase() ?? '';
      if (response.status !== 200 || !type.startsWith('image/') || type.includes('svg')) return null;
      const chunks: Uint8Array[] = [];
      let size = 0;
      for await (const chunk of response.body) {
        size += chunk.byteLength;
        if (size > MAX_IMAGE_BYTES) return null;
        chunks.push(chunk);
      }
      return { type, bytes: Buffer.concat(chunks) };
    } catch {
      return null;
    } finally {
      client.close();
    }
  }
}
