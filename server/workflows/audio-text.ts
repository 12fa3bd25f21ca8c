import { parseBuffer } from 'music-metadata';
import { WorkflowRefusal } from './workflow';

const MIME_TYPES = new Map([
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
]);

/**
 * The description of the ID3 user-defined text frame ("TXXX") in which a recording made for this
 * stand-in carries what is said in it: an MP3's ID3 tag, or a WAV file's "id3 " chunk.
 */
export const TRANSCRIPT_TAG = 'KELVO_TRANSCRIPT';

/**
 * What is said in a recording. This stand-in recognises no sound: it hears the transcript of its
 * own tag, and nothing else a file's tags hold (titles, comments, a tagger's or a shop's notes).
 */
export async function audioTranscript(bytes: Buffer, ext: string): Promise<string> {
  const mimeType = MIME_TYPES.get(ext);
  if (!mimeType) throw new WorkflowRefusal('不支持该音频格式');
  let transcripts: string[];
  try {
    // the tags only: no pictures copied out, no scan of the whole stream for its duration
    const { format, native } = await parseBuffer(
      bytes,
      { mimeType, size: bytes.length },
      { skipCovers: true, duration: false, skipPostHeaders: true },
    );
    if (!format.container || !format.sampleRate) throw new Error('no audio stream');
    transcripts = Object.entries(native)
      .filter(([type]) => type.startsWith('ID3v2'))
      .flatMap(([, tags]) => tags.filter((tag) => tag.id === `TXXX:${TRANSCRIPT_TAG}`).map((tag) => String(tag.value)));
  } catch {
    throw new WorkflowRefusal('无法读取该音频：文件已损坏或不是 mp3、wav 音频');
  }
  const transcript = transcripts.join('\n').trim();
  if (!transcript) throw new WorkflowRefusal('音频中没有可识别的语音');
  return transcript;
}
