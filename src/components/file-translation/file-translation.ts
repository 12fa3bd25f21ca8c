/**
 * Document and audio-file translation: one screen model, with what differs between the two kinds
 * of file as its parameters. Pick a file, upload it, run the file workflow, show the text and its
 * translation.
 */
import { reactive } from 'vue';
import type { Platform } from '@/ports';
import type { AppI18n } from '@/lang/i18n';
import { createLogger } from '@/base/log';
import { PICK_CANCELLED, type FilePickerOptions } from '@/ports/file-picker';
import { translateByWorkflow, SHARED_TEXTS, uploadToCloud, type CloudWorkflowDeps } from './cloud-workflow';
import type { ScreenScope } from '@/common/screen-scope';
import { copyText } from '@/common/copy-text';

export interface FileTranslationDeps extends CloudWorkflowDeps {
  platform: Platform;
  t: AppI18n['t'];
}

const log = createLogger('file-translation');

/** the number 1 for the file's kind, an empty text for the other */
export type KindFlag = 1 | '';

export interface FileKind {
  heading: string;
  subheading: string;
  uploadPrompt: string;
  uploadDone: string;
  hint: string;
  /** compared exactly: an extension in capitals is refused */
  extensions: string[];
  refusal: string;
  isDoc: KindFlag;
  isAudio: KindFlag;
  exceeds: string;
}

export const DOCUMENT: FileKind = {
  heading: '文档翻译',
  subheading: '上传文档即可快速获取翻译结果',
  uploadPrompt: '点击上传文档',
  uploadDone: '上传文档成功，点击可重新上传',
  hint: '支持 txt、doc、docx 格式',
  extensions: ['.txt', '.doc', '.docx'],
  refusal: '不支持该文档格式',
  isDoc: 1,
  isAudio: '',
  exceeds: '翻译失败，文件内容不能超过2000个字符',
};

export const AUDIO: FileKind = {
  heading: '音频翻译',
  subheading: '上传音频即可快速获取翻译结果',
  uploadPrompt: '点击上传音频',
  uploadDone: '上传音频成功，点击可重新上传',
  hint: '支持 mp3、wav 格式',
  extensions: ['.mp3', '.wav'],
  refusal: '不支持该音频格式',
  isDoc: '',
  isAudio: 1,
  exceeds: '翻译失败，音频内容不能超过2000个字符',
};

export const FILE_TEXTS = {
  source: '原文',
  sourcePlaceholder: '原文将在此处显示',
  nothingToCopy: '暂无内容可复制',
} as const;

/** a refused file's toast waits this long, so it shows after the picker has gone */
export const REFUSAL_TOAST_DELAY_MS = 500;
/** the most characters the workflow translates */
export const MAX_FILE_CHARACTERS = 2000;
export const PICKER_OPTIONS: FilePickerOptions = { mimeType: '*/*', utisType: ['public.data'] };

/** a quoted entry of a list literal, in single or double quotes, with backslash escapes */
const LIST_ENTRY = String.raw`'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"`;
const LIST_LITERAL = new RegExp(String.raw`^\[\s*(?:(?:${LIST_ENTRY})\s*,\s*)*(?:${LIST_ENTRY})?\s*,?\s*\]$`, 's');

/** the entries' texts joined by commas: quotes and brackets go, escaped line breaks go, other escapes stand for their letter */
function listText(literal: string): string {
  return (literal.match(new RegExp(LIST_ENTRY, 'gs')) ?? [])
    .map((entry) =>
      entry.slice(1, -1).replace(/\\(.)/gs, (_, letter: string) => (letter === 'n' || letter === 'r' ? '' : letter === 't' ? ' ' : letter)),
    )
    .join(', ');
}

/**
 * The file's text as the workflow gives it. An answer written as a list literal (`['Hello\\n',
 * 'world']`) shows its entries without the list's brackets, quotes and escaped line breaks; any
 * other text keeps every character. Runs of blanks inside a line become one space, so the words of
 * an English text stay apart; the text's own line breaks stay.
 */
export function cleanSourceText(text: string): string {
  const trimmed = text.trim();
  return (LIST_LITERAL.test(trimmed) ? listText(trimmed) : trimmed)
    .split(/\r\n?|\n/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .join('\n')
    .trim();
}

export function createFileTranslation(ctx: FileTranslationDeps, scope: ScreenScope, kind: FileKind) {
  const state = reactive({
    fileUrl: '',
    /** the picked file reached the cloud: the upload area says so */
    uploaded: false,
    isDoc: '' as KindFlag,
    isAudio: '' as KindFlag,
    sourceText: '',
    translatedText: '',
    isLoading: false,
  });
  let cancelRefusal = (): void => undefined;

  async function startTranslate(tempFileURL: string): Promise<void> {
    const outputs = await translateByWorkflow(ctx, ctx.config.hosted.fileWorkflowId, {
      source_lan: 'en',
      target_lan: 'zh',
      file_url: tempFileURL,
      is_audio: state.isAudio,
      is_doc: state.isDoc,
      length: MAX_FILE_CHARACTERS,
    });
    state.isLoading = false;
    if (!outputs) return;
    if (outputs.is_exceeds === true) {
      void ctx.$api.alert(kind.exceeds);
      return;
    }
    const { input_tran_text: text, translated_text: translations } = outputs;
    const translation: unknown = Array.isArray(translations) ? translations[0] : undefined;
    if (typeof text !== 'string' || typeof translation !== 'string') {
      log.warn('the workflow answered no text or no translation', outputs);
      ctx.$api.msg(SHARED_TEXTS.translationFailed);
      return;
    }
    state.sourceText = cleanSourceText(text);
    state.translatedText = translation;
  }

  async function uploadFileToCloud(filePath: string): Promise<void> {
    const address = await uploadToCloud(ctx, filePath);
    state.uploaded = !!address;
    if (address) await startTranslate(address);
    else state.isLoading = false;
  }

  const copy = (text: string) => copyText(ctx, text, FILE_TEXTS.nothingToCopy);

  return {
    state,
    kind,
    async handleUpload(): Promise<void> {
      const picker = ctx.platform.filePicker;
      const android = ctx.platform.device.osName() === 'Android';
      const result = await (android ? picker.showNativePicker(PICKER_OPTIONS) : picker.showPicker(PICKER_OPTIONS));
      if (result.code === PICK_CANCELLED) return;
      const filePath = result.files[0]?.filePath;
      if (!filePath) {
        log.warn('the picker gave no file', result.code, result.errMsg);
        return;
      }
      if (!kind.extensions.includes(ctx.$tool.getImagExt(filePath))) {
        cancelRefusal();
        cancelRefusal = scope.later(() => ctx.$api.msg(kind.refusal), REFUSAL_TOAST_DELAY_MS);
        return;
      }
      state.fileUrl = filePath;
      state.uploaded = false;
      state.isDoc = kind.isDoc;
      state.isAudio = kind.isAudio;
      state.isLoading = true;
      await uploadFileToCloud(filePath);
    },
    uploadFileToCloud,
    startTranslate,
    handleCopy1: () => copy(state.sourceText),
    handleCopy: () => copy(state.translatedText),
  };
}

export type FileTranslation = ReturnType<typeof createFileTranslation>;
