import { describe, expect, it } from 'vitest';
import { packedEntry, packZip, zip } from '../samples/docx';
import { checkArchive, looksLikeZip, zipEntries, type ArchiveLimits } from './archive';

const LIMITS: ArchiveLimits = {
  entries: 3,
  entryBytes: 1000,
  totalBytes: 1500,
  textEntryBytes: 600,
  textTotalBytes: 800,
  ratio: 20,
  ratioFloorBytes: 100,
};

const entry = (name: string, text: string, changes: { size?: number; method?: number; packed?: Buffer } = {}) => ({
  ...packedEntry(name, text),
  ...changes,
});

/** `length` letters from a fixed generator: they hardly pack */
const varied = (length: number) => {
  let seed = 7;
  return Array.from({ length }, () => String.fromCharCode(97 + ((seed = (seed * 48271) % 2147483647) % 26))).join('');
};

/** an archive with a comment after its end record, as some packers write */
function withComment(archive: Buffer, comment: string): Buffer {
  const copy = Buffer.concat([archive, Buffer.from(comment)]);
  copy.writeUInt16LE(comment.length, archive.length - 2);
  return copy;
}

describe('the entries of a zip archive', () => {
  it('reads the names and the stated sizes from the central directory', () => {
    const archive = zip({ 'a.xml': '<a/>', 'word/b.txt': 'PK\u0005\u0006 inside an entry' });
    expect(looksLikeZip(archive)).toBe(true);
    expect(zipEntries(withComment(archive, 'made by hand PK\u0005\u0006')).map(({ name, method, size }) => ({ name, method, size }))).toEqual([
      { name: 'a.xml', method: 8, size: 4 },
      { name: 'word/b.txt', method: 8, size: 20 },
    ]);
  });

  it.each([
    ['no end record', zip({ 'a.xml': '<a/>' }).subarray(0, -22)],
    ['an end record cut short', zip({ 'a.xml': '<a/>' }).subarray(0, -1)],
    [
      'a directory cut off',
      (() => {
        const archive = zip({ 'a.xml': '<a/>' });
        return Buffer.concat([archive.subarray(0, 30), archive.subarray(-22)]);
      })(),
    ],
    ['no zip at all', Buffer.from('plain words, long enough to hold an end record')],
  ])('refuses %s as malformed', (_, bytes) => {
    expect(() => zipEntries(bytes)).toThrow(expect.objectContaining({ fault: 'malformed' }));
  });
});

describe('checking an archive before it is unpacked', () => {
  it('lets an archive within every limit through', async () => {
    await expect(checkArchive(zip({ 'a.xml': varied(500), 'b.png': varied(90) }), LIMITS)).resolves.toBeUndefined();
  });

  it.each([
    ['more entries than the limit', [entry('a', '1'), entry('b', '2'), entry('c', '3'), entry('d', '4')], 'entries'],
    ['an entry over its limit', [entry('a.png', varied(1001))], 'size'],
    ['a text entry over its limit', [entry('a.xml', varied(601))], 'size'],
    ['text entries over their sum', [entry('a.xml', varied(500)), entry('b.rels', varied(400))], 'size'],
    ['entries over their sum', [entry('a.png', varied(1000)), entry('b.png', varied(600))], 'size'],
    ['an entry packed more than the ratio', [entry('a.png', '\u0000'.repeat(900))], 'ratio'],
    ['an entry that unpacks to more than it states', [entry('a.png', varied(900), { size: 10 })], 'size'],
    ['a stored entry that states two sizes', [entry('a.png', 'xyz', { method: 0, packed: Buffer.from('xyz!') })], 'malformed'],
    ['an unknown packing method', [entry('a.png', 'xyz', { method: 12 })], 'malformed'],
    ['packed bytes that do not inflate', [entry('a.png', 'xyz', { packed: Buffer.from([0xff, 0xff, 0xff]) })], 'malformed'],
  ])('refuses %s', async (_, entries, fault) => {
    await expect(checkArchive(packZip(entries), LIMITS)).rejects.toMatchObject({ fault });
  });

  it('lets a small entry packed far more than the ratio through', async () => {
    await expect(checkArchive(packZip([entry('a.xml', ' '.repeat(100))]), LIMITS)).resolves.toBeUndefined();
  });
});
