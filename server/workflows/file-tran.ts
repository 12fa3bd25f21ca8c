import { translateSentences } from '../../src/base/phrases';
import { audioTranscript } from './audio-text';
import { documentText } from './document-text';
import { languagePair, storedFile } from './parameters';
import { badParameter, WorkflowRefusal, type Workflow } from './workflow';

/** the kind flags: the number 1 for the file's kind, an empty text for the other */
function kindFlag(parameters: Record<string, unknown>, name: 'is_doc' | 'is_audio'): boolean {
  const value = parameters[name];
  if (value === 1 || value === '1') return true;
  if (value === '' || value === 0 || value === undefined || value === null) return false;
  throw badParameter(`parameters.${name} must be the number 1 or an empty text`);
}

function lengthLimit(parameters: Record<string, unknown>): number {
  const value = parameters.length;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw badParameter('parameters.length must be a positive whole number: the most characters a file may hold');
  }
  return value;
}

/** the text with one kind of line break and no blank margins */
const tidy = (text: string) => text.replace(/\r\n?/g, '\n').trim();

/** line by line, each line sentence by sentence; blank lines stay */
const translateLines = (text: string, from: string, to: string) =>
  text
    .split('\n')
    .map((line) => (line.trim() ? translateSentences(line.trim(), from, to) : ''))
    .join('\n');

/**
 * Document and audio-file translation: reads the uploaded file (a document's text, a recording's
 * transcript), refuses it when it holds more than `length` characters, and translates it.
 */
export const fileTran: Workflow = async (parameters, ctx) => {
  const isDoc = kindFlag(parameters, 'is_doc');
  const isAudio = kindFlag(parameters, 'is_audio');
  if (isDoc === isAudio) throw badParameter('exactly one of parameters.is_doc and parameters.is_audio must be 1');
  const limit = lengthLimit(parameters);
  const { from, to } = languagePair(parameters);
  const file = await storedFile(parameters, 'file_url', ctx);
  const text = tidy(isDoc ? await documentText(file.bytes, file.ext) : await audioTranscript(file.bytes, file.ext));
  if (!text) throw new WorkflowRefusal(isDoc ? '文档中没有文字' : '音频中没有可识别的语音');
  if ([...text].length > limit) return { is_exceeds: true, input_tran_text: '', translated_text: [] };
  return { is_exceeds: false, input_tran_text: text, translated_text: [translateLines(text, from, to)] };
};
