/** A SHA-256 digest fed in chunks. */
export interface Sha256Digest {
  update(bytes: Uint8Array): void;
  /** Lower-case hex; the digest takes no more bytes afterwards. */
  hex(): string;
}

/** The platform's native message digests, far faster than the core's own on large files. */
export interface Hashing {
  sha256(): Sha256Digest;
  /** Optional: the SHA-256 (lower-case hex) of a whole file, read and hashed where it lies. */
  sha256File?(path: string): Promise<string>;
}
