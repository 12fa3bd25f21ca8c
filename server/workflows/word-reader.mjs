// The text of a Word document, read in a process of its own (see document-text.ts): the document's
// bytes come in as the one message, the text goes back as the answer.
import mammoth from 'mammoth';
import WordExtractor from 'word-extractor';

/** a header or footer of each section, or of the first page, often says the same again: once is enough */
const once = (text) => [...new Set(text.split('\n').map((line) => line.trim()))].join('\n');

/** what stands beside the body, in the order it is read after the body's text boxes */
const besides = (document) => [
  document.getFootnotes(),
  document.getEndnotes(),
  once(`${document.getHeaders({ includeFooters: false })}\n${document.getTextboxes({ includeBody: false })}`),
  once(document.getFooters()),
];

/** the parts one after another, a blank line between them and between no two paragraphs more */
const joined = (parts) =>
  parts
    .map((part) =>
      part
        .replace(/\r\n?/g, '\n')
        .replace(/\n{3,}/g, '\n\n')
        .trim(),
    )
    .filter(Boolean)
    .join('\n\n');

/**
 * The body, then its text boxes, footnotes, endnotes, headers and footers. A .docx's text boxes
 * are read in the body, where they are anchored.
 */
async function wordText(buffer, ext) {
  if (ext === 'doc') {
    const document = await new WordExtractor().extract(buffer);
    return joined([document.getBody(), document.getTextboxes({ includeHeadersAndFooters: false }), ...besides(document)]);
  }
  const body = (await mammoth.extractRawText({ buffer })).value;
  // a .docx whose notes the second reader cannot find still has its body
  const document = await new WordExtractor().extract(buffer).catch(() => undefined);
  return joined([body, ...(document ? besides(document) : [])]);
}

process.once('message', async ({ bytes, ext }) => {
  const text = await wordText(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), ext);
  process.send(text, () => process.exit(0));
});
