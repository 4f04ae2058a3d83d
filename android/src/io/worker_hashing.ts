// The hashing port on the file I/O worker: a whole file is hashed there with the platform's
// MessageDigest, so a downloaded update's bytes are never read into the main thread to be
// checked. A digest fed chunk by chunk from the main thread stays the core's own: each
// chunk would have to be copied into a Java array element by element to reach MessageDigest,
// which costs more than hashing it.
// https://developer.android.com/reference/java/security/MessageDigest
import { Sha256 } from '../../../app/base/sha256';
import type { Hashing, Sha256Digest } from '../../../app/platform/hashing';
import type { IoClient } from './io_client';

export class WorkerHashing implements Hashing {
  constructor(private readonly io: IoClient) {}

  sha256(): Sha256Digest {
    return new Sha256();
  }

  async sha256File(path: string): Promise<string> {
    const hex = await this.io.call('file.sha256', { path });
    if (typeof hex !== 'string' || !/^[0-9a-f]{64}$/.test(hex)) throw new Error(`No SHA-256 for ${path}`);
    return hex;
  }
}
