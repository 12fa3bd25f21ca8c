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
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NAMESPACES =
  `xmlns:w="${WORD_NS}" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:v="urn:schemas-microsoft-com:vml" ` +
  'xmlns:wps="http://schemas.microsoft.com/office/word/2010/wordprocessingShape" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const RELATIONSHIP = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.';

/** What a Word document holds beside its body, each as its paragraphs. */
export interface WordExtras {
  /** text boxes, each anchored in a paragraph of the body of its own */
  textBoxes?: string[];
  footnotes?: string[];
  endnotes?: string[];
  headers?: string[];
  footers?: string[];
}

const paragraph = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r></w:p>`;

/** a text box as Word writes it: a drawing, and the same box in VML for readers of older documents */
const textBox = (text: string) =>
  '<w:p><w:r><mc:AlternateContent>' +
  `<mc:Choice Requires="wps"><w:drawing><wps:wsp><wps:txbx><w:txbxContent>${paragraph(text)}</w:txbxContent></wps:txbx></wps:wsp></w:drawing></mc:Choice>` +
  `<mc:Fallback><w:pict><v:shape><v:textbox><w:txbxContent>${paragraph(text)}</w:txbxContent></v:textbox></v:shape></w:pict></mc:Fallback>` +
  '</mc:AlternateContent></w:r></w:p>';

/** notes of one kind: the two separators Word always writes, then one note per text, numbered from 1 */
const notes = (kind: 'footnote' | 'endnote', texts: string[]) =>
  `${XML}<w:${kind}s ${NAMESPACES}>` +
  `<w:${kind} w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:${kind}>` +
  `<w:${kind} w:type="continuationSeparator" w:id="0"><w:p><w:r><w:continuationSeparator/></w:r></w:p></w:${kind}>` +
  texts.map((text, i) => `<w:${kind} w:id="${i + 1}">${paragraph(text)}</w:${kind}>`).join('') +
  `</w:${kind}s>`;

/** The parts of the smallest Word document that holds these paragraphs, and the text boxes, notes, headers and footers asked for. */
export function docxParts(paragraphs: string[], extras: WordExtras = {}): Record<string, string> {
  const { textBoxes = [], footnotes = [], endnotes = [], headers = [], footers = [] } = extras;
  const parts: Record<string, string> = {};
  const overrides = [`<Override PartName="/word/document.xml" ContentType="${CONTENT_TYPE}document.main+xml"/>`];
  const relationships: string[] = [];
  const section: string[] = [];
  const add = (name: string, type: string, xml: string, id: string) => {
    parts[`word/${name}`] = xml;
    overrides.push(`<Override PartName="/word/${name}" ContentType="${CONTENT_TYPE}${type}+xml"/>`);
    relationships.push(`<Relationship Id="${id}" Type="${RELATIONSHIP}${type}" Target="${name}"/>`);
  };
  if (footnotes.length) add('footnotes.xml', 'footnotes', notes('footnote', footnotes), 'rIdFootnotes');
  if (endnotes.length) add('endnotes.xml', 'endnotes', notes('endnote', endnotes), 'rIdEndnotes');
  headers.forEach((text, i) => {
    add(`header${i + 1}.xml`, 'header', `${XML}<w:hdr ${NAMESPACES}>${paragraph(text)}</w:hdr>`, `rIdHeader${i + 1}`);
    section.push(`<w:headerReference w:type="${i ? 'first' : 'default'}" r:id="rIdHeader${i + 1}"/>`);
  });
  footers.forEach((text, i) => {
    add(`footer${i + 1}.xml`, 'footer', `${XML}<w:ftr ${NAMESPACES}>${paragraph(text)}</w:ftr>`, `rIdFooter${i + 1}`);
    section.push(`<w:footerReference w:type="${i ? 'first' : 'default'}" r:id="rIdFooter${i + 1}"/>`);
  });
  // the notes are referred to from the end of the first paragraph
  const references = [
    ...footnotes.map((_, i) => `<w:r><w:footnoteReference w:id="${i + 1}"/></w:r>`),
    ...endnotes.map((_, i) => `<w:r><w:endnoteReference w:id="${i + 1}"/></w:r>`),
  ].join('');
  const body = paragraphs.map((text, i) => (i === 0 ? paragraph(text).replace('</w:p>', `${references}</w:p>`) : paragraph(text))).join('');
  return {
    '[Content_Types].xml':
      XML +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      overrides.join('') +
      '</Types>',
    '_rels/.rels':
      XML +
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<Relationship Id="rId1" Type="${RELATIONSHIP}officeDocument" Target="word/document.xml"/>` +
      '</Relationships>',
    ...(relationships.length
      ? {
          'word/_rels/document.xml.rels': `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relationships.join('')}</Relationships>`,
        }
      : {}),
    'word/document.xml': `${XML}<w:document ${NAMESPACES}><w:body>${body}${textBoxes.map(textBox).join('')}${section.length ? `<w:sectPr>${section.join('')}</w:sectPr>` : ''}</w:body></w:document>`,
    ...parts,
  };
}

/** The smallest Word document that holds these paragraphs (and the extras asked for). */
export const docx = (paragraphs: string[], extras?: WordExtras): Buffer => zip(docxParts(paragraphs, extras));
