import { crc32, createDeflateRaw } from 'node:zlib';
import sharp from 'sharp';
import { docxParts, packedEntry, packZip, type PackedEntry } from './docx';

const MiB = 1024 * 1024;

/** `size` bytes of one repeated character between an opening and a closing, deflated a mebibyte at a time */
async function deflatedRun(opening: string, fill: string, size: number, closing: string): Promise<PackedEntry> {
  const deflate = createDeflateRaw({ level: 9 });
  const packed: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => packed.push(chunk));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  let crc = 0;
  const write = (chunk: Buffer) => {
    crc = crc32(chunk, crc);
    deflate.write(chunk);
  };
  write(Buffer.from(opening));
  const block = Buffer.alloc(MiB, fill);
  for (let left = size; left > 0; left -= MiB) write(left >= MiB ? block : block.subarray(0, left));
  write(Buffer.from(closing));
  deflate.end();
  await done;
  return { name: 'word/document.xml', packed: Buffer.concat(packed), size: opening.length + size + closing.length, crc };
}

/** the small document's other parts, and `document` in place of its own */
function documentWith(document: PackedEntry, ...more: PackedEntry[]): Buffer {
  const { 'word/document.xml': _, ...others } = docxParts(['Hello']);
  return packZip([...Object.entries(others).map(([name, text]) => packedEntry(name, text)), document, ...more]);
}

const XML_OPENING =
  '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>';
const XML_CLOSING = '</w:t></w:r></w:p></w:body></w:document>';

const zeros = (name: string, size: number) => packedEntry(name, Buffer.alloc(size));
/** bytes from a fixed generator that hardly pack, as a photo's do */
const noise = (name: string, size: number) =>
  packedEntry(name, Buffer.from(Uint32Array.from({ length: size / 4 }, (_, i) => Math.imul(i + 1, 2654435761)).buffer));

/** a PNG whose header states a size it does not hold */
async function pngStating(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  // the IHDR chunk: its length and type at 8, its width and height at 16 and 20, its CRC at 29
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

const END_OF_CHAIN = 0xfffffffe;
const FREE = 0xffffffff;

/**
 * A Word 97 compound file of 512-byte sectors: its header, the allocation table in sector 0, the
 * directory in sector 1 and a "WordDocument" stream from sector 2 whose chain goes on as `chain` says.
 */
function compoundFile(chain: number[]): Buffer {
  const SECTOR = 512;
  const file = Buffer.alloc(SECTOR * 5);
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(file, 0);
  [
    [24, 0x3e],
    [26, 3],
    [28, 0xfffe],
    [30, 9],
    [32, 6],
  ].forEach(([at, value]) => file.writeUInt16LE(value!, at!));
  // one allocation sector, the directory at sector 1, no short streams, no further allocation sectors
  [
    [44, 1],
    [48, 1],
    [56, 4096],
    [60, END_OF_CHAIN],
    [64, 0],
    [68, END_OF_CHAIN],
    [72, 0],
  ].forEach(([at, value]) => file.writeUInt32LE(value!, at!));
  for (let i = 0; i < 109; i++) file.writeUInt32LE(i === 0 ? 0 : FREE, 76 + 4 * i);
  const table = [0xfffffffd, END_OF_CHAIN, ...chain];
  for (let i = 0; i < 128; i++) file.writeUInt32LE(table[i] ?? FREE, SECTOR + 4 * i);
  const entry = (at: number, name: string, type: number, child: number, start: number, size: number) => {
    file.write(`${name}\0`, at, 'utf16le');
    file.writeUInt16LE((name.length + 1) * 2, at + 64);
    file.writeUInt8(type, at + 66);
    file.writeUInt8(1, at + 67);
    file.writeUInt32LE(FREE, at + 68);
    file.writeUInt32LE(FREE, at + 72);
    file.writeUInt32LE(child, at + 76);
    file.writeUInt32LE(start, at + 116);
    file.writeUInt32LE(size, at + 120);
  };
  entry(2 * SECTOR, 'Root Entry', 5, 1, END_OF_CHAIN, 0);
  entry(2 * SECTOR + 128, 'WordDocument', 2, FREE, 2, 8192);
  entry(2 * SECTOR + 256, '', 0, FREE, 0, 0);
  entry(2 * SECTOR + 384, '', 0, FREE, 0, 0);
  return file;
}

/** a hostile file, its extension and the words of the refusal it gets */
export interface HostileFile {
  what: string;
  ext: string;
  bytes: Buffer;
  message: string;
}

/** Word documents that unpack too far, hold too many parts, or that no reader can end. */
export async function hostileDocuments(): Promise<HostileFile[]> {
  const bomb = await deflatedRun(XML_OPENING, ' ', 200 * MiB, XML_CLOSING);
  const documents: Array<[string, string, Buffer, string]> = [
    ['a .docx whose text unpacks to 200 MiB', '.docx', documentWith(bomb), '文档解压后超过大小限制'],
    ['the same archive named .doc', '.doc', documentWith(bomb), '文档解压后超过大小限制'],
    [
      'a .docx whose text states 2 KB and unpacks to 100 MiB',
      '.docx',
      documentWith({ ...(await deflatedRun(XML_OPENING, 'a', 100 * MiB, XML_CLOSING)), size: 2000 }),
      '文档解压后超过大小限制',
    ],
    [
      'a .docx with a picture of 2 MiB packed a thousandfold',
      '.docx',
      documentWith(zeros('word/document.xml', 100), zeros('word/media/image1.png', 2 * MiB)),
      '文档的压缩比异常',
    ],
    [
      'a .docx of 1001 parts',
      '.docx',
      documentWith(zeros('word/document.xml', 100), ...Array.from({ length: 1000 }, (_, i) => zeros(`word/media/image${i}.png`, 10))),
      '文档中的部件过多',
    ],
    [
      'a .docx whose pictures state 76 MiB together',
      '.docx',
      documentWith(zeros('word/document.xml', 100), ...[1, 2, 3, 4].map((i) => ({ ...noise(`word/media/image${i}.png`, MiB), size: 19 * MiB }))),
      '文档解压后超过大小限制',
    ],
    // the reader follows a chain to its end, and this one has none
    ['a .doc of 2.5 KB whose sector chain loops', '.doc', compoundFile([3, 2]), '文件已损坏或不是 Word 文档'],
    [
      'a .docx whose directory lies outside it',
      '.docx',
      documentWith(zeros('word/document.xml', 100)).subarray(0, -30),
      '文件已损坏或不是 Word 文档',
    ],
  ];
  return documents.map(([what, ext, bytes, message]) => ({ what, ext, bytes, message }));
}

/** Pictures too large by their header or when decoded, and one a decoder must not follow. */
export async function hostilePictures(): Promise<HostileFile[]> {
  const pictures: Array<[string, Buffer, string]> = [
    ['a PNG whose header states 100000 × 100000 pixels', await pngStating(100_000, 100_000), '图片过大：100000×100000 像素，最多 4000 万像素'],
    [
      'a white PNG of 40 megapixels, small when packed',
      await sharp({ create: { width: 8000, height: 5000, channels: 3, background: '#ffffff' } })
        .png()
        .toBuffer(),
      '图片中没有可识别的英文',
    ],
    [
      'an SVG of nested entities',
      Buffer.from(
        '<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><text>&c;</text></svg>',
      ),
      '无法读取该图片',
    ],
  ];
  return pictures.map(([what, bytes, message]) => ({ what, ext: '.png', bytes, message }));
}
