// Reads who signed an APK, as the package installer does before anything else: the first
// signer's certificate in the APK Signing Block (scheme v3, else v2), else the certificate
// in the v1 signature file META-INF/*.RSA (or .EC, .DSA), a PKCS #7 SignedData. The
// certificate is named by the SHA-256 of its DER bytes. The simulator only reads the
// signer; the signatures themselves are left to the phone's installer to verify.
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { findCentralDirectory, readAt, readZipEntry, type FileHandle } from './apk_manifest';

const BLOCK_MAGIC = 'APK Sig Block 42';
const V2_ID = 0x7109871a;
const V3_ID = 0xf05368c0;
const MAX_BLOCK_BYTES = 16 << 20;

/** Lower-case hex SHA-256 of a certificate's DER bytes. */
export function certificateDigest(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex');
}

/** The signing certificate's digest, or null when the APK carries no readable signer. */
export async function readApkSigner(path: string): Promise<string | null> {
  try {
    const fromBlock = await signingBlockCertificate(path);
    if (fromBlock) return certificateDigest(fromBlock);
  } catch {
    // No signing block to read: the v1 signature is tried.
  }
  try {
    const pkcs7 = await readZipEntry(path, (name) => /^META-INF\/[^/]+\.(RSA|EC|DSA)$/i.test(name));
    const certificate = pkcs7FirstCertificate(pkcs7);
    return certificate ? certificateDigest(certificate) : null;
  } catch {
    return null;
  }
}

async function signingBlockCertificate(path: string): Promise<Buffer | null> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const { centralOffset } = await findCentralDirectory(handle, size);
    const pairs = await signingBlockPairs(handle, centralOffset);
    const value = pairs.get(V3_ID) ?? pairs.get(V2_ID);
    return value ? firstSignerCertificate(value) : null;
  } finally {
    await handle.close();
  }
}

/** The ID-value pairs of the block that ends where the central directory starts. */
async function signingBlockPairs(handle: FileHandle, centralOffset: number): Promise<Map<number, Buffer>> {
  if (centralOffset < 32) throw new Error('no signing block');
  const footer = await readAt(handle, centralOffset - 24, 24);
  if (footer.toString('latin1', 8, 24) !== BLOCK_MAGIC) throw new Error('no signing block');
  const blockSize = Number(footer.readBigUInt64LE(0));
  if (blockSize < 24 || blockSize > MAX_BLOCK_BYTES || blockSize + 8 > centralOffset) throw new Error('bad signing block size');
  const block = await readAt(handle, centralOffset - blockSize - 8, blockSize + 8);
  if (Number(block.readBigUInt64LE(0)) !== blockSize) throw new Error('signing block sizes differ');
  const pairs = new Map<number, Buffer>();
  let at = 8;
  const end = block.length - 24;
  while (at + 12 <= end) {
    const length = Number(block.readBigUInt64LE(at));
    if (length < 4 || at + 8 + length > end) throw new Error('bad signing block pair');
    pairs.set(block.readUInt32LE(at + 8), block.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return pairs;
}

/** One uint32-length-prefixed field at `at`; throws when it runs past `bytes`. */
function prefixed(bytes: Buffer, at: number): Buffer {
  if (at + 4 > bytes.length) throw new Error('field outside its parent');
  const length = bytes.readUInt32LE(at);
  if (at + 4 + length > bytes.length) throw new Error('field outside its parent');
  return bytes.subarray(at + 4, at + 4 + length);
}

/** signers → first signer → signed data → (digests, certificates) → first certificate (v2 and v3 alike). */
function firstSignerCertificate(value: Buffer): Buffer | null {
  const signers = prefixed(value, 0);
  const signer = prefixed(signers, 0);
  const signedData = prefixed(signer, 0);
  const digests = prefixed(signedData, 0);
  const certificates = prefixed(signedData, 4 + digests.length);
  return certificates.length === 0 ? null : prefixed(certificates, 0);
}

interface Tlv {
  readonly tag: number;
  /** The whole element, header included. */
  readonly element: Buffer;
  readonly content: Buffer;
}

function readTlv(bytes: Buffer, at: number): Tlv {
  const tag = bytes[at]!;
  let length = bytes[at + 1]!;
  let header = 2;
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count === 0 || count > 4) throw new Error('unsupported DER length');
    length = 0;
    for (let i = 0; i < count; i++) length = length * 256 + bytes[at + 2 + i]!;
    header += count;
  }
  if (at + header + length > bytes.length) throw new Error('DER element outside its parent');
  return { tag, element: bytes.subarray(at, at + header + length), content: bytes.subarray(at + header, at + header + length) };
}

function children(parent: Buffer): Tlv[] {
  const out: Tlv[] = [];
  for (let at = 0; at < parent.length; ) {
    const tlv = readTlv(parent, at);
    out.push(tlv);
    at += tlv.element.length;
  }
  return out;
}

/** ContentInfo { signedData, [0] SignedData { version, digests, content, [0] certificates, … } }. */
export function pkcs7FirstCertificate(der: Buffer): Buffer | null {
  const contentInfo = readTlv(der, 0);
  const explicit = children(contentInfo.content).find((tlv) => tlv.tag === 0xa0);
  if (!explicit) return null;
  const signedData = children(explicit.content)[0];
  if (!signedData) return null;
  const certificates = children(signedData.content).find((tlv) => tlv.tag === 0xa0);
  const first = certificates ? children(certificates.content)[0] : undefined;
  return first ? first.element : null;
}
