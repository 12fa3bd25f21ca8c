import type { WordExtras } from './docx';

const SECTOR = 512;
const FREE = 0xffffffff;
const END_OF_CHAIN = 0xfffffffe;
const FAT_SECTOR = 0xfffffffd;
/** streams this long or longer sit in whole sectors, so no short-stream table is needed: each is padded to it */
const LEAST_STREAM_BYTES = 4096;

const padded = (bytes: Buffer) =>
  Buffer.concat([bytes, Buffer.alloc(Math.ceil(Math.max(bytes.length, LEAST_STREAM_BYTES) / SECTOR) * SECTOR - bytes.length)]);

/** A compound file (version 3) of a few streams in the root: one allocation sector, one directory sector. */
function compoundFile(streams: [string, Buffer][]): Buffer {
  const header = Buffer.alloc(SECTOR);
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(header, 0);
  header.writeUInt16LE(0x3e, 24);
  header.writeUInt16LE(3, 26);
  header.writeUInt16LE(0xfffe, 28); // little-endian
  header.writeUInt16LE(9, 30); // 512-byte sectors
  header.writeUInt16LE(6, 32);
  header.writeUInt32LE(1, 44); // allocation sectors
  header.writeUInt32LE(1, 48); // the directory's sector
  header.writeUInt32LE(LEAST_STREAM_BYTES, 56);
  header.writeUInt32LE(END_OF_CHAIN, 60);
  header.writeUInt32LE(END_OF_CHAIN, 68);
  for (let i = 0; i < 109; i++) header.writeUInt32LE(i === 0 ? 0 : FREE, 76 + 4 * i);

  const fat = Buffer.alloc(SECTOR, 0xff);
  fat.writeUInt32LE(FAT_SECTOR, 0);
  fat.writeUInt32LE(END_OF_CHAIN, 4);
  const directory = Buffer.alloc(SECTOR);
  const entry = (index: number, name: string, type: number, links: { left?: number; child?: number }, start: number, size: number) => {
    const at = index * 128;
    directory.write(`${name}\0`, at, 'utf16le');
    directory.writeUInt16LE((name.length + 1) * 2, at + 64);
    directory.writeUInt8(type, at + 66);
    directory.writeUInt8(1, at + 67); // black
    directory.writeUInt32LE(links.left ?? FREE, at + 68);
    directory.writeUInt32LE(FREE, at + 72);
    directory.writeUInt32LE(links.child ?? FREE, at + 76);
    directory.writeUInt32LE(start, at + 116);
    directory.writeUInt32LE(size, at + 120);
  };
  entry(0, 'Root Entry', 5, { child: 1 }, END_OF_CHAIN, 0);
  const bodies: Buffer[] = [];
  let sector = 2;
  streams.forEach(([name, bytes], i) => {
    const body = padded(bytes);
    const count = body.length / SECTOR;
    for (let s = 0; s < count; s++) fat.writeUInt32LE(s === count - 1 ? END_OF_CHAIN : sector + s + 1, 4 * (sector + s));
    // each stream's left neighbour in the directory's tree is the next one
    entry(i + 1, name, 2, { left: i + 1 < streams.length ? i + 2 : FREE }, sector, body.length);
    bodies.push(body);
    sector += count;
  });
  return Buffer.concat([header, fat, directory, ...bodies]);
}

/** where the text starts in the main stream, after the file information block */
const TEXT_AT = 1024;

/** a part of the text: its paragraphs, each ended by a paragraph mark, and one more mark that closes the part */
const story = (paragraphs: string[]) => (paragraphs.length ? paragraphs.map((p) => `${p}\r`).join('') + '\r' : '');

/**
 * The smallest Word 97 document (.doc) that holds these paragraphs and extras: its text in one
 * piece of 8-bit characters, in the order Word keeps its parts (body, footnotes, headers and
 * footers, endnotes, text boxes), with the file information block stating each part's length.
 */
export function doc(paragraphs: string[], extras: WordExtras = {}): Buffer {
  const { textBoxes = [], footnotes = [], endnotes = [], headers = [], footers = [] } = extras;
  const body = paragraphs.map((p) => `${p}\r`).join('');
  const header = headers.map((p) => `${p}\r`).join('');
  const footer = footers.map((p) => `${p}\r`).join('');
  // the header part: six note separators, then one section's even and odd header, even and odd footer, first-page header and footer
  const stories = [
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    header.length,
    header.length,
    header.length + footer.length,
    header.length + footer.length,
    header.length + footer.length,
  ];
  const headerPart = header || footer ? `${header}${footer}\r` : '';
  const parts = [body, story(footnotes), headerPart, story(endnotes), story(textBoxes)];
  const text = Buffer.from(parts.join('') + '\r', 'latin1');

  const table: Buffer[] = [];
  const plcfhdd = Buffer.alloc(headerPart ? stories.length * 4 : 0);
  stories.forEach((cp, i) => headerPart && plcfhdd.writeUInt32LE(cp, i * 4));
  table.push(plcfhdd);
  const clx = Buffer.alloc(1 + 4 + 8 + 8);
  clx.writeUInt8(2, 0); // the piece table
  clx.writeUInt32LE(16, 1);
  clx.writeUInt32LE(0, 5);
  clx.writeUInt32LE(text.length, 9);
  clx.writeUInt32LE(((TEXT_AT * 2) | 0x40000000) >>> 0, 15); // 8-bit characters at TEXT_AT
  table.push(clx);

  const fib = Buffer.alloc(TEXT_AT);
  fib.writeUInt16LE(0xa5ec, 0);
  fib.writeUInt16LE(0xc1, 2); // Word 97
  fib.writeUInt16LE(0x0200, 0x0a); // the table stream is "1Table"
  fib.writeUInt32LE(TEXT_AT, 0x18);
  fib.writeUInt32LE(TEXT_AT + text.length, 0x1c);
  [body, story(footnotes), headerPart, '', story(endnotes), story(textBoxes), ''].forEach((part, i) =>
    fib.writeUInt32LE(part.length, [0x4c, 0x50, 0x54, 0x5c, 0x60, 0x64, 0x68][i]!),
  );
  fib.writeUInt32LE(0, 0xf2);
  fib.writeUInt32LE(plcfhdd.length, 0xf6);
  fib.writeUInt32LE(plcfhdd.length, 0x1a2);
  fib.writeUInt32LE(clx.length, 0x1a6);
  return compoundFile([
    ['WordDocument', Buffer.concat([fib, text])],
    ['1Table', Buffer.concat(table)],
  ]);
}
