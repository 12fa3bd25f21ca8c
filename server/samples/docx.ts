import { crc32, deflateRawSync } from 'node:zlib';
import { escapeXml } from '../xml';

/** One entry as a zip archive holds it: its bytes as packed, and what its headers state. */
export interface PackedEntry {
  name: string;
  packed: Buffer;
  /** the unpacked size the headers state */
  size: number;
  crc: number;
  /** 8 deflate, 0 stored */
  method?: number;
}

/** A zip archive of entries packed already, their headers stating what the entries say. */
export function packZip(entries: PackedEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, packed, size, crc, method = 8 } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const fields = (header: Buffer, at: number) => {
      header.writeUInt16LE(20, at); // version needed: 2.0
      header.writeUInt16LE(0x0800, at + 2); // names are UTF-8
      header.writeUInt16LE(method, at + 4);
      header.writeUInt32LE(0x00210000, at + 6); // 1980-01-01 00:00, so the output never changes
      header.writeUInt32LE(crc, at + 10);
      header.writeUInt32LE(packed.length, at + 14);
      header.writeUInt32LE(size, at + 18);
      header.writeUInt16LE(nameBytes.length, at + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    fields(local, 4);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by: 2.0
    fields(central, 6);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** one file deflated, as a zip archive holds it */
export function packedEntry(name: string, contents: string | Buffer): PackedEntry {
  const raw = Buffer.from(contents);
  return { name, packed: deflateRawSync(raw), size: raw.length, crc: crc32(raw) };
}

/** A zip archive of the given files (deflated), as Office documents are packed. */
export const zip = (files: Record<string, string>): Buffer => packZip(Object.entries(files).map(([name, text]) => packedEntry(name, text)));

const WORD_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** The parts of the smallest Word document that holds these paragraphs. */
export function docxParts(paragraphs: string[]): Record<string, string> {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(p)}</w:t></w:r></w:p>`).join('');
  return {
    '[Content_Types].xml':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
      '</Types>',
    '_rels/.rels':
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
      '</Relationships>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${WORD_NS}"><w:body>${body}</w:body></w:document>`,
  };
}

/** The smallest Word document that holds these paragraphs. */
export const docx = (paragraphs: string[]): Buffer => zip(docxParts(paragraphs));
