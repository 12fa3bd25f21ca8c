import { parseBuffer } from 'music-metadata';
import { WorkflowRefusal } from './workflow';

const MIME_TYPES = new Map([
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
]);

/**
 * What is said in a recording. This stand-in recognises no sound: it hears the transcript that a
 * recording made for it carries in its comment tag (RIFF INFO "ICMT" or an ID3 comment).
 */
export async function audioTranscript(bytes: Buffer, ext: string): Promise<string> {
  const mimeType = MIME_TYPES.get(ext);
  if (!mimeType) throw new WorkflowRefusal('不支持该音频格式');
  let comments: string[];
  try {
    // the tags only: no pictures copied out, no scan of the whole stream for its duration
    const { format, common } = await parseBuffer(
      bytes,
      { mimeType, size: bytes.length },
      { skipCovers: true, duration: false, skipPostHeaders: true },
    );
    if (!format.container || !format.sampleRate) throw new Error('no audio stream');
    comments = (common.comment ?? []).map((c) => c.text ?? '');
  } catch {
    throw new WorkflowRefusal('无法读取该音频：文件已损坏或不是 mp3、wav 音频');
  }
  const transcript = comments.join('\n').trim();
  if (!transcript) throw new WorkflowRefusal('音频中没有可识别的语音');
  return transcript;
}
