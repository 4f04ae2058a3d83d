// SHA-256 through Node's crypto, as a phone's host uses its platform's message digest.
import { createHash } from 'node:crypto';
import type { Hashing, Sha256Digest } from '../../app/platform/hashing';

export class SimHashing implements Hashing {
  sha256(): Sha256Digest {
    const hash = createHash('sha256');
    return {
      update: (bytes) => void hash.update(bytes),
      hex: () => hash.digest('hex'),
    };
  }
}
