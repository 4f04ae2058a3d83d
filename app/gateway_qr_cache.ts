// The decoded UPI payload of the current gateway checkout, kept under the page's QR state
// key. Every page change invalidates it; results computed under an older generation are
// thrown away, so nothing decoded on one page is ever paid on another.
import { normalizeGatewayUpiPayload } from './gateway_payment';

export const MAX_QR_KEY_CHARS = 131_072;
/** A stored payload serves this long from its decode. */
export const QR_CACHE_FRESH_MS = 30_000;

type RawDecode = () => Promise<string>;

export class GatewayQrCache {
  generation = 0;
  cachedKey = '';
  cachedPayload = '';
  cachedAt: number | undefined = undefined;
  inflight: Promise<string> | undefined = undefined;
  inflightKey = '';
  inflightGeneration = -1;

  /** `now` yields the current local time in milliseconds. */
  constructor(readonly now: () => number) {}

  invalidate(): void {
    this.generation += 1;
    this.cachedKey = '';
    this.cachedPayload = '';
    this.inflightKey = '';
    this.cachedAt = undefined;
    this.inflight = undefined;
  }

  /** The cached payload for the key a tap carries; never decodes. */
  preparedForTap(key: string): string {
    if (key === '' || key.length > MAX_QR_KEY_CHARS || key !== this.cachedKey) return '';
    return this.isFresh() ? this.cachedPayload : '';
  }

  /**
   * The payload for the page's current key: cached, shared with a running decode for the
   * same key, or decoded afresh. `fallback` (the whole view) is tried when the candidates
   * give nothing; what it finds is returned but never cached.
   */
  async resolve(decode: RawDecode, readKey: () => Promise<string>, fallback?: RawDecode): Promise<string> {
    const generation = this.generation;
    const key = await readKey();
    if (this.generation !== generation) return '';
    if (key !== '' && key === this.cachedKey && this.isFresh()) return this.cachedPayload;

    const stillCurrent = async (): Promise<boolean> => this.generation === generation && (await readKey()) === key;
    const freshFallback = async (): Promise<string> => {
      if (!fallback) return '';
      if (!(await stillCurrent())) return '';
      const found = normalizeGatewayUpiPayload(await fallback());
      return (await stillCurrent()) ? found : '';
    };

    const running = this.inflight;
    if (key !== '' && key === this.inflightKey && generation === this.inflightGeneration && running) {
      const shared = await running;
      if (!(await stillCurrent())) return '';
      return shared === '' ? await freshFallback() : shared;
    }

    const job = (async (): Promise<string> => {
      const payload = normalizeGatewayUpiPayload(await decode());
      if (!(await stillCurrent())) return '';
      if (payload !== '' && key !== '') {
        this.cachedKey = key;
        this.cachedPayload = payload;
        this.cachedAt = this.now();
      }
      return payload === '' ? await freshFallback() : payload;
    })();
    this.inflight = job;
    this.inflightKey = key;
    this.inflightGeneration = generation;
    try {
      return await job;
    } finally {
      if (this.inflight === job) {
        this.inflight = undefined;
        this.inflightKey = '';
      }
    }
  }

  private isFresh(): boolean {
    if (this.cachedPayload === '' || this.cachedAt === undefined) return false;
    const age = this.now() - this.cachedAt;
    // A clock set back gives a negative age: stale.
    return age >= 0 && age < QR_CACHE_FRESH_MS;
  }
}
