import { promisify } from 'node:util';
import { inflateRaw } from 'node:zlib';

const inflate = promisify(inflateRaw);

/** How much a zip archive may hold once unpacked; every limit is checked before a reader inflates anything. */
export interface ArchiveLimits {
  entries: number;
  /** any one entry, unpacked */
  entryBytes: number;
  /** all entries together, unpacked */
  totalBytes: number;
  /** the entries that are read as text (XML), each and together */
  textEntryBytes: number;
  textTotalBytes: number;
  /** unpacked to packed, for entries larger than `ratioFloorBytes` */
  ratio: number;
  ratioFloorBytes: number;
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated */
  method: number;
  packedSize: number;
  size: number;
  /** where the entry's packed bytes start */
  dataStart: number;
}

/** why an archive is refused */
export type ArchiveFault = 'malformed' | 'entries' | 'size' | 'ratio';

export class ArchiveRefusal extends Error {
  constructor(
    readonly fault: ArchiveFault,
    detail: string,
  ) {
    super(detail);
  }
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_BYTES = 22;
const MAX_COMMENT_BYTES = 0xffff;

/** whether the bytes open as a zip archive does */
export const looksLikeZip = (bytes: Buffer) => bytes.length >= 4 && bytes.readUInt32LE(0) === LOCAL_HEADER;

const malformed = (detail: string) => new ArchiveRefusal('malformed', detail);

function endOfDirectory(bytes: Buffer): number {
  const last = bytes.length - END_RECORD_BYTES;
  for (let at = last; at >= 0 && at >= last - MAX_COMMENT_BYTES; at--) {
    if (bytes.readUInt32LE(at) === END_OF_DIRECTORY && at + END_RECORD_BYTES + bytes.readUInt16LE(at + 20) === bytes.length) return at;
  }
  throw malformed('no end of central directory');
}

/** The entries that the archive's central directory lists, as it states them; nothing is inflated. */
export function zipEntries(bytes: Buffer): ZipEntry[] {
  const end = endOfDirectory(bytes);
  const count = bytes.readUInt16LE(end + 10);
  const directorySize = bytes.readUInt32LE(end + 12);
  let at = bytes.readUInt32LE(end + 16);
  if (count === 0xffff || at === 0xffffffff) throw malformed('zip64 archives are not read');
  if (at + directorySize > end) throw malformed('the central directory lies outside the archive');
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== DIRECTORY_ENTRY) throw malformed(`entry ${i} of the central directory is damaged`);
    const nameLength = bytes.readUInt16LE(at + 28);
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    const local = bytes.readUInt32LE(at + 42);
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL_HEADER)
      throw malformed(`the entry ${JSON.stringify(name)} has no local header`);
    const dataStart = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const entry = {
      name,
      method: bytes.readUInt16LE(at + 10),
      packedSize: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      dataStart,
    };
    if (dataStart + entry.packedSize > bytes.length) throw malformed(`the entry ${JSON.stringify(name)} runs past the archive's end`);
    entries.push(entry);
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return entries;
}

const isText = (entry: ZipEntry) => /\.(xml|rels)$/i.test(entry.name);
const sum = (entries: ZipEntry[]) => entries.reduce((total, entry) => total + entry.size, 0);

/** Refuses an archive whose stated sizes pass the limits. */
function checkStatedSizes(entries: ZipEntry[], limits: ArchiveLimits) {
  if (entries.length > limits.entries) throw new ArchiveRefusal('entries', `${entries.length} entries, at most ${limits.entries}`);
  for (const entry of entries) {
    const most = isText(entry) ? limits.textEntryBytes : limits.entryBytes;
    if (entry.size > most) throw new ArchiveRefusal('size', `${entry.name} unpacks to ${entry.size} bytes, at most ${most}`);
    if (entry.size > limits.ratioFloorBytes && entry.size > entry.packedSize * limits.ratio) {
      throw new ArchiveRefusal('ratio', `${entry.name} unpacks ${Math.round(entry.size / Math.max(1, entry.packedSize))} times larger`);
    }
  }
  if (sum(entries) > limits.totalBytes) throw new ArchiveRefusal('size', `the entries unpack to ${sum(entries)} bytes, at most ${limits.totalBytes}`);
  const text = sum(entries.filter(isText));
  if (text > limits.textTotalBytes) throw new ArchiveRefusal('size', `the text entries unpack to ${text} bytes, at most ${limits.textTotalBytes}`);
}

/**
 * Checks a zip archive before any reader opens it: its central directory within the limits, and
 * each entry unpacking to no more than the directory states (inflated with that as the most
 * output), so that a reader which trusts the stated sizes is safe too.
 */
export async function checkArchive(bytes: Buffer, limits: ArchiveLimits): Promise<void> {
  const entries = zipEntries(bytes);
  checkStatedSizes(entries, limits);
  for (const entry of entries) {
    const packed = bytes.subarray(entry.dataStart, entry.dataStart + entry.packedSize);
    if (entry.method === 0) {
      if (entry.packedSize !== entry.size) throw malformed(`the stored entry ${entry.name} states two sizes`);
      continue;
    }
    if (entry.method !== 8) throw malformed(`the entry ${entry.name} is packed with method ${entry.method}`);
    try {
      await inflate(packed, { maxOutputLength: Math.max(1, entry.size) });
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE')
        throw new ArchiveRefusal('size', `${entry.name} unpacks to more than the ${entry.size} bytes it states`);
      throw malformed(`the entry ${entry.name} does not inflate`);
    }
  }
}
