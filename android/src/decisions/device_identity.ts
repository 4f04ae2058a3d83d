// The phone's identity for the site: a random 256-bit value, made once and kept, written as
// 64 lower-case hexadecimal characters. Calls that overlap share one read, so a fresh
// install makes exactly one identity; a stored value that is not well formed is replaced,
// since the app would refuse its text anyway.

export const IDENTITY = /^[a-f0-9]{64}$/;

export interface IdentityStore {
  read(): Promise<string | null>;
  /** Keeps the identity; resolves once it is on disk. */
  write(identity: string): Promise<void>;
}

/** Bytes (Java's signed or plain) as lower-case hexadecimal. */
export function hexOf(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i]! & 0xff).toString(16).padStart(2, '0');
  return out;
}

export class DeviceIdentity {
  private pending: Promise<string> | null = null;

  constructor(
    private readonly store: IdentityStore,
    /** 32 bytes from a cryptographic random source. */
    private readonly randomBytes: () => ArrayLike<number>,
  ) {}

  read(): Promise<string> {
    this.pending ??= this.readOrCreate().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async readOrCreate(): Promise<string> {
    const stored = await this.store.read();
    if (stored !== null && IDENTITY.test(stored)) return stored;
    const bytes = this.randomBytes();
    if (bytes.length !== 32) throw new Error(`The random source gave ${bytes.length} bytes, not 32`);
    const identity = hexOf(bytes);
    await this.store.write(identity);
    return identity;
  }
}
