// Reads what the package installer reads first: the package name and versionCode in the
// binary AndroidManifest.xml inside an APK. The attribute is found by its framework
// resource id (build tools may rename or strip attribute names), the file is read from its
// ZIP central directory without loading the whole APK.
import { open } from 'node:fs/promises';
import { inflateRawSync } from 'node:zlib';

const VERSION_CODE_RESOURCE_ID = 0x0101021b;
const VERSION_CODE_MAJOR_RESOURCE_ID = 0x01010576;
/**
 * 4 MiB. The limit holds for whichever entry a caller of readZipEntry asks for, both as stored and
 * as inflated.
 */
const MAX_MANIFEST_BYTES = 4 << 20;
const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/**
 * All bits set marks an absent string index in binary XML: no namespace, or no raw attribute text.
 */
const NONE = 0xffffffff;

export interface ApkManifestInfo {
  /**
   * Null when the element has no readable package attribute; checkOneApk then reports that the
   * file is not an APK.
   */
  readonly packageName: string | null;
  readonly versionCode: number | null;
}

export class NotAnApk extends Error {}

export type FileHandle = Awaited<ReturnType<typeof open>>;

export async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  // Buffer.alloc fills with zeros, so without this check a truncated file would be parsed as if
  // the missing bytes were zeros.
  if (bytesRead !== length) throw new NotAnApk('short read');
  return buffer;
}

/** Where the ZIP archive's central directory is, from its end record. */
export async function findCentralDirectory(handle: FileHandle, size: number): Promise<{ count: number; centralSize: number; centralOffset: number }> {
  // The end record has 22 fixed bytes and then a comment of at most 65535 bytes, so it must start
  // within the last 65557 bytes. A smaller file is read whole.
  const tailLength = Math.min(size, 22 + 0xffff);
  const tail = await readAt(handle, size - tailLength, tailLength);
  let eocd = -1;
  // Scans backwards, so the signature nearest the end wins. Starting 22 bytes before the end keeps
  // the fixed fields read below inside the buffer; a tail shorter than that skips the loop and is
  // refused.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD_SIGNATURE) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new NotAnApk('no end of central directory');
  const count = tail.readUInt16LE(eocd + 10);
  const centralSize = tail.readUInt32LE(eocd + 12);
  const centralOffset = tail.readUInt32LE(eocd + 16);
  // Also bounds the buffer readZipEntry allocates for the directory, since both numbers come from
  // the file.
  if (centralOffset + centralSize > size) throw new NotAnApk('central directory outside the file');
  return { count, centralSize, centralOffset };
}

/** The bytes of AndroidManifest.xml inside the ZIP archive at `path`. */
export async function readManifestEntry(path: string): Promise<Buffer> {
  return readZipEntry(path, (name) => name === 'AndroidManifest.xml');
}

/**
 * The bytes of the entry whose name `wanted` accepts, in the ZIP archive at `path`. An
 * archive that names an entry twice is refused whole, as the platform refuses it: two
 * readers could otherwise take different files for the same name.
 */
export async function readZipEntry(path: string, wanted: (name: string) => boolean): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const { count, centralSize, centralOffset } = await findCentralDirectory(handle, size);
    const central = await readAt(handle, centralOffset, centralSize);
    const names = new Set<string>();
    let found: { method: number; compressed: number; uncompressed: number; localOffset: number } | null = null;
    let at = 0;
    for (let n = 0; n < count && at + 46 <= central.length; n++) {
      if (central.readUInt32LE(at) !== CENTRAL_SIGNATURE) throw new NotAnApk('bad central entry');
      const nameLength = central.readUInt16LE(at + 28);
      const name = central.toString('utf8', at + 46, at + 46 + nameLength);
      if (names.has(name)) throw new NotAnApk(`duplicate entry ${name}`);
      names.add(name);
      if (found === null && wanted(name)) {
        found = {
          method: central.readUInt16LE(at + 10),
          compressed: central.readUInt32LE(at + 20),
          uncompressed: central.readUInt32LE(at + 24),
          localOffset: central.readUInt32LE(at + 42),
        };
      }
      at += 46 + nameLength + central.readUInt16LE(at + 30) + central.readUInt16LE(at + 32);
    }
    if (found === null) throw new NotAnApk('no such entry');
    const { method, compressed, uncompressed, localOffset } = found;
    if (uncompressed > MAX_MANIFEST_BYTES || compressed > MAX_MANIFEST_BYTES) throw new NotAnApk('entry too large');
    const local = await readAt(handle, localOffset, 30);
    if (local.readUInt32LE(0) !== LOCAL_SIGNATURE) throw new NotAnApk('bad local header');
    const dataStart = localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
    const data = await readAt(handle, dataStart, compressed);
    if (method === 0) return data;
    if (method === 8) return inflateRawSync(data, { maxOutputLength: MAX_MANIFEST_BYTES });
    throw new NotAnApk(`compression method ${method}`);
  } finally {
    await handle.close();
  }
}

function decodeStringPool(xml: Buffer, start: number): string[] {
  const headerSize = xml.readUInt16LE(start + 2);
  const count = xml.readUInt32LE(start + 8);
  const flags = xml.readUInt32LE(start + 16);
  const stringsStart = xml.readUInt32LE(start + 20);
  const utf8 = (flags & 0x100) !== 0;
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    // The offset table follows the pool header, and each offset counts from stringsStart. With a
    // 28-byte header, string 2 has its offset at start + 36.
    let at = start + stringsStart + xml.readUInt32LE(start + headerSize + 4 * i);
    if (utf8) {
      // Character count, then byte count; each one or two bytes.
      at += (xml[at]! & 0x80) !== 0 ? 2 : 1;
      let length = xml[at]!;
      if ((length & 0x80) !== 0) {
        // The high bit marks a two-byte length: 0x81 0x02 gives 258 bytes.
        length = ((length & 0x7f) << 8) | xml[at + 1]!;
        at += 2;
      } else at += 1;
      strings.push(xml.toString('utf8', at, at + length));
    } else {
      let length = xml.readUInt16LE(at);
      if ((length & 0x8000) !== 0) {
        // The length counts UTF-16 units, hence the doubling below. The words 0x8001 0x0002 give
        // 65538 units.
        length = ((length & 0x7fff) << 16) | xml.readUInt16LE(at + 2);
        at += 4;
      } else at += 2;
      strings.push(xml.toString('utf16le', at, at + 2 * length));
    }
  }
  return strings;
}

/** The <manifest> element's package name and versionCode from binary XML. */
export function parseBinaryManifest(xml: Buffer): ApkManifestInfo {
  if (xml.length < 8 || xml.readUInt16LE(0) !== 0x0003) throw new NotAnApk('not binary XML');
  let strings: string[] = [];
  let resourceIds: number[] = [];
  let at = xml.readUInt16LE(2);
  while (at + 8 <= xml.length) {
    const type = xml.readUInt16LE(at);
    const size = xml.readUInt32LE(at + 4);
    if (size < 8 || at + size > xml.length) throw new NotAnApk('bad chunk');
    if (type === 0x0001) strings = decodeStringPool(xml, at);
    else if (type === 0x0180) {
      const headerSize = xml.readUInt16LE(at + 2);
      resourceIds = [];
      for (let p = at + headerSize; p + 4 <= at + size; p += 4) resourceIds.push(xml.readUInt32LE(p));
    } else if (type === 0x0102) {
      const body = at + xml.readUInt16LE(at + 2);
      const name = strings[xml.readUInt32LE(body + 4)];
      if (name === 'manifest') {
        const attributeStart = xml.readUInt16LE(body + 8);
        const attributeSize = xml.readUInt16LE(body + 10);
        const attributeCount = xml.readUInt16LE(body + 12);
        let packageName: string | null = null;
        let versionCode: number | null = null;
        let major = 0;
        for (let i = 0; i < attributeCount; i++) {
          const a = body + attributeStart + i * attributeSize;
          const ns = xml.readUInt32LE(a);
          const nameIndex = xml.readUInt32LE(a + 4);
          const raw = xml.readUInt32LE(a + 8);
          const dataType = xml.readUInt8(a + 15);
          const data = xml.readUInt32LE(a + 16);
          // Both halves of the long version code are unsigned 32-bit values.
          const isInt = dataType >= 0x10 && dataType <= 0x1f;
          if (resourceIds[nameIndex] === VERSION_CODE_RESOURCE_ID && isInt) versionCode = data >>> 0;
          if (resourceIds[nameIndex] === VERSION_CODE_MAJOR_RESOURCE_ID && isInt) major = data >>> 0;
          if (ns === NONE && strings[nameIndex] === 'package') {
            const index = raw !== NONE ? raw : dataType === 0x03 ? data : NONE;
            packageName = strings[index] ?? null;
          }
        }
        // The long version code: versionCodeMajor in the high 32 bits. Beyond what a number
        // holds exactly it is no version code at all.
        const long = versionCode === null ? null : major * 2 ** 32 + versionCode;
        return { packageName, versionCode: long !== null && Number.isSafeInteger(long) ? long : null };
      }
    }
    at += size;
  }
  throw new NotAnApk('no manifest element');
}

/** What the APK at `path` says of itself; nothing when it cannot be read as an APK. */
export async function readApkManifest(path: string): Promise<ApkManifestInfo | null> {
  try {
    return parseBinaryManifest(await readManifestEntry(path));
  } catch {
    // File system errors and out-of-range buffer reads end here too, so a missing file gives null
    // just as a damaged one does.
    return null;
  }
}
