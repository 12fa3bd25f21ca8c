import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '@/ports/cloud';
import type { FilePickerResult } from '@/ports/file-picker';
import { AUDIO, cleanSourceText, createFileTranslation, DOCUMENT, type FileKind, type FileTranslationDeps } from './file-translation';
import { outputsReply, startWorkflowApp, useWorkflowApps, type WorkflowSetup } from './testing';
import { openPage } from '@/common/screen-scope';

useWorkflowApps();

async function setup(kind: FileKind, options: WorkflowSetup = {}) {
  const s = await startWorkflowApp(options);
  const page = openPage((ctx: FileTranslationDeps, scope) => createFileTranslation(ctx, scope, kind), s.ctx);
  // whether the mask was up while the file went to the cloud
  const busyAtUpload: boolean[] = [];
  const upload = s.ctx.cloud.uploadFile;
  s.ctx.cloud.uploadFile = (o) => (busyAtUpload.push(page.state.isLoading), upload(o));
  /** the user picks the sample (or "cancel") and the screen runs to its end */
  const pick = async (name: string) => {
    await s.lab.files.pick(name);
    await page.handleUpload();
  };
  const parameters = () => s.posts.map((p) => (p.data as { parameters: Record<string, unknown> }).parameters);
  return { ...s, page, pick, parameters, busyAtUpload };
}

/** a picker that answers with this result */
const pickerGiving = (result: FilePickerResult): WorkflowSetup => ({
  adapt: (p) => void (p.filePicker = { showNativePicker: async () => result, showPicker: async () => result }),
});

const TRAVEL_NOTES =
  'Good morning.\nThe weather is nice today.\nHow are you? I am fine.\nWhere is the restroom?\nOur meeting starts at ten.\nThank you.';

describe('document and audio translation', () => {
  it.each([
    [
      'a .txt document',
      DOCUMENT,
      'travel-notes.txt',
      TRAVEL_NOTES,
      '早上好\n今天天气很好。\n你好吗？我很好。\n洗手间在哪里？\n[Chinese] Our meeting starts at ten.\n谢谢',
    ],
    [
      'a .docx document',
      DOCUMENT,
      'phrases.docx',
      'Hello\n\nNice to meet you\n\nHow much is this?\n\nA glass of water, please.',
      '你好\n\n很高兴认识你\n\n这个多少钱？\n\n请给我一杯水。',
    ],
    ['a .wav recording', AUDIO, 'help.wav', 'Please help me. I want to go to the airport.', '请帮帮我。我想去机场。'],
  ])('%s is uploaded, translated and shown', async (_, kind, name, text, translation) => {
    const s = await setup(kind);
    await s.pick(name);
    expect(s.busyAtUpload).toEqual([true]);
    expect(s.page.state).toMatchObject({ sourceText: text, translatedText: translation, isLoading: false, uploaded: true });
    expect(s.page.state.fileUrl).toMatch(new RegExp(`#${name.replace('.', '\\.')}$`));
    expect([s.ui.toasts, s.ui.alerts]).toEqual([[], []]);
  });

  it.each([
    ['documents', DOCUMENT, 'phrases.docx', { is_audio: '', is_doc: 1 }, /^[0-9a-zA-Z]{32}\.docx$/],
    ['recordings', AUDIO, 'help.wav', { is_audio: 1, is_doc: '' }, /^[0-9a-zA-Z]{32}\.wav$/],
  ])('%s run the file workflow with their kind flag, under a random cloud name', async (_, kind, name, flags, cloudName) => {
    const s = await setup(kind);
    await s.pick(name);
    expect(s.posts.map((p) => [p.url, (p.data as Record<string, unknown>).app_id, (p.data as Record<string, unknown>).workflow_id])).toEqual([
      ['v1/workflow/run', '7431295468013502475', '7431296583270289443'],
    ]);
    expect(s.parameters()).toEqual([{ source_lan: 'en', target_lan: 'zh', file_url: expect.any(String), ...flags, length: 2000 }]);
    const fileUrl = new URL(String(s.parameters()[0]?.file_url));
    expect(fileUrl.pathname.split('/').at(-1)).toMatch(cloudName);
  });

  it.each([
    ['an extension in capitals', DOCUMENT, 'travel-notes.TXT', '不支持该文档格式'],
    ['a recording picked for a document', DOCUMENT, 'help.wav', '不支持该文档格式'],
    ['a document picked for a recording', AUDIO, 'travel-notes.txt', '不支持该音频格式'],
  ])('%s is refused with a toast 500 ms later and nothing is sent', async (_, kind, name, toast) => {
    const s = await setup(kind);
    await s.pick(name);
    await vi.advanceTimersByTimeAsync(499);
    expect(s.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ui.toasts).toEqual([toast]);
    expect(s.page.state).toMatchObject({ fileUrl: '', isLoading: false, sourceText: '' });
    expect(s.posts).toEqual([]);
  });

  it('a file without an extension is refused', async () => {
    const s = await setup(AUDIO, pickerGiving({ code: 0, files: [{ filePath: '/storage/emulated/0/Download/memo' }] }));
    await s.page.handleUpload();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.ui.toasts).toEqual(['不支持该音频格式']);
    expect(s.page.state.fileUrl).toBe('');
  });

  it.each([
    ['Android', 'showNativePicker'],
    ['iOS', 'showPicker'],
  ] as const)('on %s the picker is opened with %s for any file; a cancel changes nothing', async (os, method) => {
    const s = await setup(DOCUMENT, { lab: { os } });
    const opened: unknown[] = [];
    const picker = s.platform.filePicker;
    s.platform.filePicker = {
      showNativePicker: (o) => (opened.push(['showNativePicker', o]), picker.showNativePicker(o)),
      showPicker: (o) => (opened.push(['showPicker', o]), picker.showPicker(o)),
    };
    await s.pick('cancel');
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toEqual([[method, { mimeType: '*/*', utisType: ['public.data'] }]]);
    expect([s.ui.toasts, s.ui.alerts, s.posts, s.page.state.fileUrl]).toEqual([[], [], [], '']);
  });

  it.each([
    [DOCUMENT, '翻译失败，文件内容不能超过2000个字符'],
    [AUDIO, '翻译失败，音频内容不能超过2000个字符'],
  ])('content over the limit ends busy with the modal "$1"', async (kind, modal) => {
    const s = await setup(kind, { reply: outputsReply({ is_exceeds: true, input_tran_text: '', translated_text: [] }) });
    await s.pick(kind === DOCUMENT ? 'travel-notes.txt' : 'help.wav');
    expect(s.ui.alerts.map((a) => a.content)).toEqual([modal]);
    expect(s.page.state).toMatchObject({ isLoading: false, sourceText: '', translatedText: '' });
  });

  it('the workflow tells when a document is over 2000 characters', async () => {
    const s = await setup(DOCUMENT);
    await s.pick('long.txt');
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['翻译失败，文件内容不能超过2000个字符']);
    expect(s.page.state.isLoading).toBe(false);
  });

  it('shows a list-like text without its list marks and only the first translation', async () => {
    const s = await setup(DOCUMENT, {
      reply: outputsReply({ is_exceeds: false, input_tran_text: "['Hello\\n', 'world']", translated_text: ['你好，世界', '第二份'] }),
    });
    await s.pick('travel-notes.txt');
    expect(s.page.state).toMatchObject({ sourceText: 'Hello, world', translatedText: '你好，世界' });
  });
});

describe('document and audio translation failures: the mask always comes down', () => {
  it.each<[string, FileKind, string, WorkflowSetup, string[], boolean]>([
    ['the workflow refuses a recording without speech', AUDIO, 'chime.wav', {}, ['音频中没有可识别的语音'], true],
    ['the workflow cannot read the audio', AUDIO, 'broken.wav', {}, ['无法读取该音频：文件已损坏或不是 mp3、wav 音频'], true],
    ['the file is over the upload limit', DOCUMENT, 'travel-notes.txt', { backend: { uploadLimitBytes: 8 } }, ['文件过大，请选择更小的文件'], false],
    [
      'the upload fails',
      AUDIO,
      'help.wav',
      { adapt: (p) => void (p.cloud.uploadFile = () => Promise.reject(new CloudError('network error'))) },
      ['文件上传失败，请重试'],
      false,
    ],
    [
      'the temporary address cannot be had',
      DOCUMENT,
      'travel-notes.txt',
      { adapt: (p) => void (p.cloud.getTempFileURL = () => Promise.reject(new CloudError('file not found', 404))) },
      ['文件上传失败，请重试'],
      false,
    ],
    ['the token service refuses', DOCUMENT, 'travel-notes.txt', { backend: { tokenRefusal: '服务繁忙' } }, ['服务繁忙'], true],
    ['the reply holds no outputs', AUDIO, 'help.wav', { reply: async () => ({ code: 0, msg: '', data: 'not json' }) }, ['翻译失败，请重试'], true],
  ])('%s', async (_, kind, name, options, toasts, uploaded) => {
    const s = await setup(kind, options);
    await s.pick(name);
    expect(s.ui.toasts).toEqual(toasts);
    // the upload area says "uploaded" only for a file that reached the cloud
    expect(s.page.state).toMatchObject({ isLoading: false, sourceText: '', translatedText: '', uploaded });
    expect(s.page.state.fileUrl).not.toBe('');
  });

  it.each([
    ['the over-the-limit modal', outputsReply({ is_exceeds: true, input_tran_text: '', translated_text: [] })],
    ['the refusal toast', async () => ({ code: 4300, msg: '', data: '服务繁忙' })],
  ])('a screen left while the workflow runs shows nothing of its answer: %s', async (_, answer) => {
    let answered!: () => void;
    const held = new Promise<void>((r) => (answered = r));
    const s = await setup(DOCUMENT, { reply: async () => (await held, answer()) });
    const run = s.pick('travel-notes.txt');
    await vi.waitFor(() => expect(s.posts).toHaveLength(1));
    s.page.onUnload();
    answered();
    await run;
    expect([s.ui.toasts, s.ui.alerts]).toEqual([[], []]);
  });

  it('a lost connection shows the request modal alone, no toast over it', async () => {
    const s = await setup(DOCUMENT);
    s.ctx.$request.config.baseurl = 'http://127.0.0.1:9/';
    await s.pick('travel-notes.txt');
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['The service could not be reached. Please check the network and try again.']);
    expect(s.ui.toasts).toEqual([]);
    expect(s.page.state.isLoading).toBe(false);
  });
});

describe('document and audio translation: copying', () => {
  it('copies the text and the translation; an empty panel shows a toast', async () => {
    const s = await setup(AUDIO);
    s.page.handleCopy1();
    s.page.handleCopy();
    expect(s.ui.toasts).toEqual(['暂无内容可复制', '暂无内容可复制']);
    await s.pick('help.wav');
    s.page.handleCopy1();
    await vi.waitFor(() => expect(s.lab.clipboard()).toBe('Please help me. I want to go to the airport.'));
    s.page.handleCopy();
    await vi.waitFor(() => expect(s.lab.clipboard()).toBe('请帮帮我。我想去机场。'));
  });
});

describe('cleanSourceText', () => {
  it.each([
    ['list marks and an escaped line break', "['Hello\\n', 'world']", 'Hello, world'],
    ['blanks inside a line', 'Good   morning.\tThank you. ', 'Good morning. Thank you.'],
    ['line breaks of the text', 'Hello\r\n\r\nNice to meet you\n', 'Hello\n\nNice to meet you'],
    ['no letter n is lost', "['nine\\n', 'noon']", 'nine, noon'],
    ['a list in double quotes holding apostrophes', `["We'll go.", "It can't wait."]`, "We'll go., It can't wait."],
    ['escaped quotes and backslashes of a list', String.raw`['L\'Avare', 'C:\\notes']`, String.raw`L'Avare, C:\notes`],
    ['apostrophes of a text', "We'll see. You can't miss L'Avare.", "We'll see. You can't miss L'Avare."],
    ['brackets and quotes that make no list', "See [1] and the 'Notes' [Appendix]", "See [1] and the 'Notes' [Appendix]"],
    ['a text that only starts and ends like a list', "['Hello', world]", "['Hello', world]"],
    ['an escaped line break outside a list', String.raw`Type \n for a new line`, String.raw`Type \n for a new line`],
  ])('%s', (_, text, shown) => {
    expect(cleanSourceText(text)).toBe(shown);
  });
});
