// The hash of a file fetched in parts, computed while the parts download.
import { StateError } from '../base/errors';
import type { FileSystem } from '../platform/files';
import type { Sha256Digest } from '../platform/hashing';

// The hash's catch-up reads a part back from its file. Each read is a fresh buffer left for
// the collector: on the simulator 1 MiB reads grew the process by 12 to 19 MiB, 128 KiB reads
// by 8 to 10 MiB, for some 0.05 s longer.
const CATCH_UP_CHUNK_BYTES = 128 * 1024;
export const INCOMPLETE_PART = 'Incomplete update part. Please retry.';

/**
 * Hashes the four parts in file order while they download, so the joined file's hash is known
 * when the last byte arrives and the join only copies. The part at the head is hashed as its
 * chunks arrive; when a later part's turn comes it first catches up from its own file (its
 * chunks arriving meanwhile are held, overlaps skipped), then goes on live.
 */
export class PartsHash {
  private head = 0;
  private hashed = 0;
  private catchingUp = false;
  private held: { readonly offset: number; readonly bytes: Uint8Array }[] = [];
  private readonly finished: boolean[];
  private readonly inFlight: (Promise<void> | undefined)[];
  private work: Promise<void> = Promise.resolve();

  constructor(
    private readonly hash: Sha256Digest,
    private readonly files: FileSystem,
    private readonly parts: readonly string[],
    private readonly range: (index: number) => { readonly start: number; readonly end: number },
  ) {
    this.finished = parts.map(() => false);
    this.inFlight = parts.map(() => undefined);
  }

  /** A chunk of part `index` at `offset` in that part, before it is written. */
  chunk(index: number, offset: number, bytes: Uint8Array): void {
    if (index !== this.head) return;
    if (this.catchingUp) this.held.push({ offset, bytes });
    else {
      this.hash.update(bytes);
      this.hashed += bytes.byteLength;
    }
  }

  /** The write of part `index`'s latest chunk; a catch-up waits for it before it reads the file. */
  writing(index: number, write: Promise<void>): void {
    this.inFlight[index] = write.catch(() => undefined);
  }

  partDone(index: number): void {
    this.finished[index] = true;
    if (index === this.head && !this.catchingUp) this.advance();
  }

  /** Resolves once every part is hashed; only called after all four parts succeeded. */
  async done(): Promise<void> {
    for (;;) {
      const work = this.work;
      await work;
      if (work === this.work) break;
    }
    if (this.head !== this.parts.length) throw new StateError(INCOMPLETE_PART);
  }

  private advance(): void {
    while (this.head < this.parts.length && this.finished[this.head]) {
      const { start, end } = this.range(this.head);
      if (this.hashed !== end - start + 1) throw new StateError(INCOMPLETE_PART);
      this.head += 1;
      this.hashed = 0;
      if (this.head === this.parts.length) return;
      // Chunks of the new head arriving from now on are held until its file has been read.
      this.catchingUp = true;
      const index = this.head;
      this.work = this.work.then(() => this.catchUp(index));
      return;
    }
  }

  private async catchUp(index: number): Promise<void> {
    await this.inFlight[index];
    for await (const chunk of this.files.openRead(this.parts[index]!, { chunkBytes: CATCH_UP_CHUNK_BYTES })) {
      this.hash.update(chunk);
      this.hashed += chunk.byteLength;
    }
    for (const { offset, bytes } of this.held) {
      const end = offset + bytes.byteLength;
      if (end <= this.hashed) continue;
      // Every byte before a held chunk was written before the file was read.
      if (offset > this.hashed) throw new StateError(INCOMPLETE_PART);
      this.hash.update(bytes.subarray(this.hashed - offset));
      this.hashed = end;
    }
    this.held = [];
    this.catchingUp = false;
    if (this.finished[index]) this.advance();
  }
}
