import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ArchiveRefusal, checkArchive, looksLikeZip, type ArchiveFault, type ArchiveLimits } from './archive';
import { WorkflowRefusal } from './workflow';
import { bounded, WORKERS_PER_KIND } from './bounded';

/** the document kinds the translation takes, by their exact extension */
export const DOCUMENT_EXTENSIONS = ['txt', 'doc', 'docx'] as const;
type DocumentExtension = (typeof DOCUMENT_EXTENSIONS)[number];

const utf8 = new TextDecoder('utf-8', { fatal: true });

const WORD_READER = fileURLToPath(new URL('./word-reader.mjs', import.meta.url));
/** the reader's heap: many times what a document within the limits below needs */
const READER_HEAP_MB = 128;
const READ_TIMEOUT_MS = 30_000;

/** documents read at once; more wait for a reader to end */
const inTurn = bounded(WORKERS_PER_KIND);

/**
 * A Word document is read in a process of its own with a small heap: a document that makes the
 * reader run away (a .doc whose sector chain loops) ends that process, never the backend.
 */
function readWord(bytes: Buffer, ext: 'doc' | 'docx'): Promise<string> {
  return inTurn(() => readInProcess(bytes, ext));
}

function readInProcess(bytes: Buffer, ext: 'doc' | 'docx'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = fork(WORD_READER, {
      execArgv: [`--max-old-space-size=${READER_HEAP_MB}`],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    const timer = setTimeout(() => reader.kill(), READ_TIMEOUT_MS);
    reader.once('message', (text) => resolve(String(text)));
    reader.once('error', reject);
    reader.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('the reader stopped without an answer'));
    });
    reader.send({ bytes, ext });
  });
}

const readers: Record<DocumentExtension, (bytes: Buffer) => Promise<string>> = {
  // the decoder drops a byte-order mark itself
  txt: async (bytes) => utf8.decode(bytes),
  docx: (bytes) => readWord(bytes, 'docx'),
  doc: (bytes) => readWord(bytes, 'doc'),
};

const MiB = 1024 * 1024;
/**
 * A Word document of a few thousand characters unpacks to well under a megabyte of XML; pictures
 * in it are packed already and unpack to about their own size.
 */
export const DOCUMENT_LIMITS: ArchiveLimits = {
  entries: 1000,
  entryBytes: 20 * MiB,
  totalBytes: 64 * MiB,
  textEntryBytes: 4 * MiB,
  textTotalBytes: 16 * MiB,
  ratio: 200,
  ratioFloorBytes: MiB,
};

const UNREADABLE = '无法读取该文档：文件已损坏或不是 Word 文档';
const ARCHIVE_REFUSALS: Record<ArchiveFault, string> = {
  malformed: UNREADABLE,
  entries: '无法读取该文档：文档中的部件过多',
  size: '无法读取该文档：文档解压后超过大小限制',
  ratio: '无法读取该文档：文档的压缩比异常',
};

/** a .docx, or a .doc that is one inside: both readers would unzip it */
async function checkPacked(bytes: Buffer) {
  try {
    await checkArchive(bytes, DOCUMENT_LIMITS);
  } catch (err) {
    if (err instanceof ArchiveRefusal) throw new WorkflowRefusal(ARCHIVE_REFUSALS[err.fault]);
    throw err;
  }
}

const isDocumentExtension = (ext: string): ext is DocumentExtension => (DOCUMENT_EXTENSIONS as readonly string[]).includes(ext);

/** The plain text of a .txt (UTF-8), .docx or .doc document; anything else is refused. */
export async function documentText(bytes: Buffer, ext: string): Promise<string> {
  if (!isDocumentExtension(ext)) throw new WorkflowRefusal('不支持该文档格式');
  if (ext !== 'txt' && looksLikeZip(bytes)) await checkPacked(bytes);
  let text: string;
  try {
    text = await readers[ext](bytes);
  } catch {
    throw new WorkflowRefusal(ext === 'txt' ? '无法读取该文档：文本不是 UTF-8 编码' : UNREADABLE);
  }
  return text;
}
