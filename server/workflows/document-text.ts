import mammoth from 'mammoth';
import WordExtractor from 'word-extractor';
import { WorkflowRefusal } from './workflow';

/** the document kinds the translation takes, by their exact extension */
export const DOCUMENT_EXTENSIONS = ['txt', 'doc', 'docx'] as const;
type DocumentExtension = (typeof DOCUMENT_EXTENSIONS)[number];

const utf8 = new TextDecoder('utf-8', { fatal: true });

const readers: Record<DocumentExtension, (bytes: Buffer) => Promise<string>> = {
  // the decoder drops a byte-order mark itself
  txt: async (bytes) => utf8.decode(bytes),
  docx: async (bytes) => (await mammoth.extractRawText({ buffer: bytes })).value,
  doc: async (bytes) => (await new WordExtractor().extract(bytes)).getBody(),
};

const isDocumentExtension = (ext: string): ext is DocumentExtension => (DOCUMENT_EXTENSIONS as readonly string[]).includes(ext);

/** The plain text of a .txt (UTF-8), .docx or .doc document; anything else is refused. */
export async function documentText(bytes: Buffer, ext: string): Promise<string> {
  if (!isDocumentExtension(ext)) throw new WorkflowRefusal('不支持该文档格式');
  let text: string;
  try {
    text = await readers[ext](bytes);
  } catch {
    throw new WorkflowRefusal(ext === 'txt' ? '无法读取该文档：文本不是 UTF-8 编码' : '无法读取该文档：文件已损坏或不是 Word 文档');
  }
  return text;
}
