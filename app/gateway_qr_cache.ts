// The decoded UPI payload of the current gateway checkout, kept under the page's QR state
// key. Every page change invalidates it; results computed under an older generation are
// thrown away.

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
}
