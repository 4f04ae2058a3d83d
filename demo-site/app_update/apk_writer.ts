// Test APKs without an Android SDK: a real ZIP archive whose AndroidManifest.xml is in
// Android's binary XML form, carrying the package name, versionCode and versionName the
// way build tools write them (attributes tied to their framework resource ids), signed
// with a real key when a signer is given.
import { crc32, deflateRawSync } from 'node:zlib';
import { signV2, v1SignatureFiles, type SigningIdentity } from './apk_signing';

/**
 * The scheme decides when signing happens in buildApk: v1 adds entries before the archive is
 * written, v2 reworks the finished archive, and 'v1+v2' does both in that order.
 */
export type SignatureScheme = 'v2' | 'v1' | 'v1+v2';

export const VERSION_CODE_RESOURCE_ID = 0x0101021b;
export const VERSION_NAME_RESOURCE_ID = 0x0101021c;
export const VERSION_CODE_MAJOR_RESOURCE_ID = 0x01010576;
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const RES_XML_START_NAMESPACE_TYPE = 0x0100;
const RES_XML_END_NAMESPACE_TYPE = 0x0101;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const RES_XML_END_ELEMENT_TYPE = 0x0103;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
/**
 * The binary XML marker for "no string here", used for a missing namespace, raw value or comment.
 * It can't be 0, because 0 is the index of the first string in the pool.
 */
const NONE = 0xffffffff;
const UTF8_FLAG = 0x100;

export interface ApkSpec {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName?: string;
  /** The high 32 bits of the long version code (android:versionCodeMajor); none without. */
  readonly versionCodeMajor?: number;
  /** Bytes of an extra stored entry, to give the APK a size. */
  readonly paddingBytes?: number;
  /** Writes the attribute names as a shrinker would ("a", "b"); only their resource ids tell them. */
  readonly obfuscatedAttributeNames?: boolean;
  /** Varies the padding's bytes (not its size): another build of the same length. */
  readonly fillerSeed?: number;
  /** Who signs it, with which schemes (v2: an APK Signing Block; v1: JAR signature files); unsigned without. */
  readonly signer?: { readonly identity: SigningIdentity; readonly scheme: SignatureScheme };
}

/**
 * Strings are referred to by their position in the argument, so the caller's order is part of the
 * format. Each entry is the UTF-16 length, the UTF-8 length, the bytes and a closing zero:
 * "android" becomes 7, 7, seven letters, 0, ten bytes in all.
 */
function stringPool(strings: readonly string[]): Buffer {
  const encoded = strings.map((text) => {
    const bytes = Buffer.from(text, 'utf8');
    // A length up to 127 fits in one byte; a larger one would need the two-byte form, which isn't
    // written here. An overlong package or version name therefore throws instead of producing a
    // broken pool.
    if (text.length > 127 || bytes.length > 127) throw new RangeError('short strings only');
    return Buffer.concat([Buffer.from([text.length, bytes.length]), bytes, Buffer.from([0])]);
  });
  const headerSize = 28;
  const offsets = Buffer.alloc(4 * strings.length);
  // Offsets count from the start of the string data, not of the chunk. With "versionCode" first
  // (11 letters, 14 bytes encoded), the second string is at 14.
  let at = 0;
  encoded.forEach((entry, i) => {
    offsets.writeUInt32LE(at, 4 * i);
    at += entry.length;
  });
  let data = Buffer.concat(encoded);
  // Chunks must end on a 4-byte boundary, and the padding counts in the chunk size written below:
  // 14 bytes of data become 16.
  if (data.length % 4 !== 0) data = Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
  const header = Buffer.alloc(headerSize);
  header.writeUInt16LE(RES_STRING_POOL_TYPE, 0);
  header.writeUInt16LE(headerSize, 2);
  header.writeUInt32LE(headerSize + offsets.length + data.length, 4);
  header.writeUInt32LE(strings.length, 8);
  header.writeUInt32LE(0, 12);
  header.writeUInt32LE(UTF8_FLAG, 16);
  header.writeUInt32LE(headerSize + offsets.length, 20);
  header.writeUInt32LE(0, 24);
  return Buffer.concat([header, offsets, data]);
}

/**
 * Wraps a body in the 16-byte header that XML tree chunks share. The size field includes the
 * header, so a namespace node with two 4-byte values says 24.
 */
function node(type: number, body: Buffer): Buffer {
  const header = Buffer.alloc(16);
  header.writeUInt16LE(type, 0);
  header.writeUInt16LE(16, 2);
  header.writeUInt32LE(16 + body.length, 4);
  header.writeUInt32LE(1, 8); // line number
  header.writeUInt32LE(NONE, 12); // comment
  return Buffer.concat([header, body]);
}

/**
 * The unsigned shift matters because writeUInt32LE throws on negative numbers, which JavaScript's
 * bitwise operators can produce.
 */
function u32s(...values: number[]): Buffer {
  const buffer = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => buffer.writeUInt32LE(v >>> 0, 4 * i));
  return buffer;
}

/**
 * ns, name and raw are string pool indexes. data depends on type: the number itself for
 * TYPE_INT_DEC, another pool index for TYPE_STRING.
 */
interface Attribute {
  readonly ns: number;
  readonly name: number;
  readonly raw: number;
  readonly type: number;
  readonly data: number;
}

function startElement(name: number, attributes: readonly Attribute[]): Buffer {
  const head = Buffer.alloc(20);
  head.writeUInt32LE(NONE, 0);
  head.writeUInt32LE(name, 4);
  // Where the attributes start, counted from the beginning of this 20-byte head, and then the size
  // of one attribute. A reader steps by these two values, so they must match the buffers allocated
  // here.
  head.writeUInt16LE(20, 8);
  head.writeUInt16LE(20, 10);
  head.writeUInt16LE(attributes.length, 12);
  const attrs = attributes.map((a) => {
    const b = Buffer.alloc(20);
    b.writeUInt32LE(a.ns >>> 0, 0);
    b.writeUInt32LE(a.name, 4);
    b.writeUInt32LE(a.raw >>> 0, 8);
    // From here on the attribute holds a typed value: its own size of 8, a zero byte, the type and
    // the data.
    b.writeUInt16LE(8, 12);
    b.writeUInt8(0, 14);
    b.writeUInt8(a.type, 15);
    b.writeUInt32LE(a.data >>> 0, 16);
    return b;
  });
  return node(RES_XML_START_ELEMENT_TYPE, Buffer.concat([head, ...attrs]));
}

/** The binary AndroidManifest.xml: <manifest package=… android:versionCode=… android:versionName=…/>. */
export function binaryManifest(apk: ApkSpec): Buffer {
  // Without a name, version code 44 gets "1.0.43".
  const versionName = apk.versionName ?? `1.0.${apk.versionCode - 1}`;
  const major = apk.versionCodeMajor !== undefined;
  const names = [...(apk.obfuscatedAttributeNames ? ['a', 'b'] : ['versionCode', 'versionName']), ...(major ? ['versionCodeMajor'] : [])];
  // Must stay parallel to names: the id at index i gives the meaning of the string at index i,
  // which is why renamed attributes are still recognised.
  const ids = [VERSION_CODE_RESOURCE_ID, VERSION_NAME_RESOURCE_ID, ...(major ? [VERSION_CODE_MAJOR_RESOURCE_ID] : [])];
  // Attribute names with resource ids come first, index for index with the resource map.
  const strings = [...names, 'package', 'manifest', ANDROID_NS, 'android', apk.packageName, versionName];
  // MAJOR is valid only when versionCodeMajor is set; otherwise index 2 is the string 'package'.
  const [CODE, NAME, MAJOR] = [0, 1, 2];
  // These positions move with the number of attribute names: PACKAGE is 2 without a major version
  // code and 3 with one. The order must follow the strings array above.
  const [PACKAGE, MANIFEST, URI, PREFIX, PACKAGE_VALUE, NAME_VALUE] = [0, 1, 2, 3, 4, 5].map((i) => names.length + i) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const pool = stringPool(strings);
  // The first word packs the chunk type in the low 16 bits and the header size, 8, in the high 16.
  // With two ids the chunk is 16 bytes long.
  const resourceMap = Buffer.concat([u32s((RES_XML_RESOURCE_MAP_TYPE | (8 << 16)) >>> 0, 8 + 4 * ids.length), u32s(...ids)]);
  const body = Buffer.concat([
    pool,
    resourceMap,
    node(RES_XML_START_NAMESPACE_TYPE, u32s(PREFIX, URI)),
    startElement(MANIFEST, [
      { ns: URI, name: CODE, raw: NONE, type: TYPE_INT_DEC, data: apk.versionCode },
      ...(major ? [{ ns: URI, name: MAJOR, raw: NONE, type: TYPE_INT_DEC, data: apk.versionCodeMajor! }] : []),
      { ns: URI, name: NAME, raw: NAME_VALUE, type: TYPE_STRING, data: NAME_VALUE },
      { ns: NONE, name: PACKAGE, raw: PACKAGE_VALUE, type: TYPE_STRING, data: PACKAGE_VALUE },
    ]),
    node(RES_XML_END_ELEMENT_TYPE, u32s(NONE, MANIFEST)),
    node(RES_XML_END_NAMESPACE_TYPE, u32s(PREFIX, URI)),
  ]);
  const header = Buffer.alloc(8);
  header.writeUInt16LE(RES_XML_TYPE, 0);
  header.writeUInt16LE(8, 2);
  header.writeUInt32LE(8 + body.length, 4);
  return Buffer.concat([header, body]);
}

/**
 * data is always the uncompressed content; zipArchive compresses it when deflate is set.
 */
interface ZipEntry {
  readonly name: string;
  readonly data: Buffer;
  readonly deflate: boolean;
}

/** A ZIP archive (stored or deflated entries, no ZIP64); `beforeCentral` goes between the entries and the central directory. */
export function zipArchive(entries: readonly ZipEntry[], beforeCentral: Buffer = Buffer.alloc(0)): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const stored = entry.deflate ? deflateRawSync(entry.data) : entry.data;
    // ZIP checksums cover the uncompressed bytes, also for a deflated entry.
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0, 6);
    local.writeUInt16LE(entry.deflate ? 8 : 0, 8);
    local.writeUInt16LE(0, 10);
    // The DOS date for 1 January 1980. A fixed date keeps repeated builds identical.
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0, 8);
    central.writeUInt16LE(entry.deflate ? 8 : 0, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this entry's local header starts: 0 for the first, then 30 plus name length plus
    // stored length further for each one before it.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, stored);
    centrals.push(central, name);
    offset += local.length + name.length + stored.length;
  }
  const centralBytes = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBytes.length, 12);
  // Only the central directory moves when beforeCentral is inserted; the entry offsets stay right
  // because the block comes after the entries.
  end.writeUInt32LE(offset + beforeCentral.length, 16);
  return Buffer.concat([...locals, beforeCentral, centralBytes, end]);
}

/** Deterministic filler, so two builds of one APK are byte for byte the same. */
function filler(bytes: number, seed: number): Buffer {
  const out = Buffer.alloc(bytes);
  // A zero state would stay zero through every shift and xor below, so it's replaced by 1.
  let x = (seed * 2654435761) >>> 0 || 1;
  // Whole words only: for 10 bytes, 8 are filled and the last 2 stay zero.
  for (let i = 0; i + 4 <= bytes; i += 4) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out.writeUInt32LE(x, i);
  }
  return out;
}

export function buildApk(apk: ApkSpec): Buffer {
  const entries: ZipEntry[] = [
    { name: 'AndroidManifest.xml', data: binaryManifest(apk), deflate: true },
    { name: 'classes.dex', data: Buffer.from('dex\n035\0', 'latin1'), deflate: false },
  ];
  // Padding is added before v1 signing so that the signature files are made from a list that
  // includes it.
  if (apk.paddingBytes && apk.paddingBytes > 0) {
    // Stored rather than deflated, so the archive grows with the requested size. The seed mixes
    // version and build: version 44 with fillerSeed 1 gives 7963.
    entries.push({ name: 'assets/payload.bin', data: filler(apk.paddingBytes, apk.versionCode + 7919 * (apk.fillerSeed ?? 0)), deflate: false });
  }
  const signer = apk.signer;
  if (signer && signer.scheme !== 'v2') {
    for (const file of v1SignatureFiles(entries, signer.identity, signer.scheme === 'v1+v2')) entries.push({ ...file, deflate: false });
  }
  const zip = zipArchive(entries);
  // v2 signing comes last because it covers the archive's bytes; changing the ZIP afterwards would
  // break the signature.
  return signer && signer.scheme !== 'v1' ? signV2(zip, signer.identity) : zip;
}
