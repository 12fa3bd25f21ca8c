// The text of a Word document, read in a process of its own (see document-text.ts): the document's
// bytes come in as the one message, the text goes back as the answer.
import mammoth from 'mammoth';
import WordExtractor from 'word-extractor';

process.once('message', async ({ bytes, ext }) => {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = ext === 'docx' ? (await mammoth.extractRawText({ buffer })).value : (await new WordExtractor().extract(buffer)).getBody();
  process.send(text, () => process.exit(0));
});
