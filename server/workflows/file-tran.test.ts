import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../test-server';
import { docx, type WordExtras } from '../samples/docx';
import { doc } from '../samples/doc';
import { mp3, transcriptFrame, withId3, withInfo, type Id3Frame } from '../samples/audio-tags';
import { bearerToken, expectTokenCheck, startWorkflowServer, runWorkflow, sample, uploadFile } from './testing';

const FILE_WORKFLOW_ID = '7431296583270289443';

let server: TestServer;
let token: string;
beforeAll(async () => ({ server, token } = await startWorkflowServer()));
afterAll(() => server.close());

const DOC = { source_lan: 'en', target_lan: 'zh', is_doc: 1, is_audio: '', length: 2000 };
const AUDIO = { ...DOC, is_doc: '', is_audio: 1 };

async function translate(ext: string, bytes: Buffer, parameters: Record<string, unknown> = ext === '.wav' ? AUDIO : DOC) {
  const file_url = await uploadFile(server, ext, bytes);
  return runWorkflow(server, token, FILE_WORKFLOW_ID, { ...parameters, file_url });
}

describe('document and audio translation', () => {
  it.each([
    [
      'travel-notes.txt',
      'Good morning.\nThe weather is nice today.\nHow are you? I am fine.\nWhere is the restroom?\nOur meeting starts at ten.\nThank you.',
      '早上好\n今天天气很好。\n你好吗？我很好。\n洗手间在哪里？\n[Chinese] Our meeting starts at ten.\n谢谢',
    ],
    [
      'phrases.docx',
      'Hello\n\nNice to meet you\n\nHow much is this?\n\nA glass of water, please.',
      '你好\n\n很高兴认识你\n\n这个多少钱？\n\n请给我一杯水。',
    ],
    ['help.wav', 'Please help me. I want to go to the airport.', '请帮帮我。我想去机场。'],
  ])('reads and translates %s line by line', async (name, text, translation) => {
    const res = await translate(name.slice(name.lastIndexOf('.')), sample(name));
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(0);
    expect(JSON.parse(res.json.data)).toEqual({ is_exceeds: false, input_tran_text: text, translated_text: [translation] });
  });

  const EXTRAS: WordExtras = {
    textBoxes: ['Turn left at the station.', 'The market opens at 9:30.'],
    footnotes: ["We'll meet at the gate."],
    endnotes: ['See the map [2].'],
    headers: ['Travel notes', 'Travel notes'],
    footers: ['Page 1'],
  };

  it.each([
    ['.doc', doc, 'Good morning.\n\nTurn left at the station.\nThe market opens at 9:30.'],
    ['.docx', docx, 'Good morning.\n\nTurn left at the station.\n\nThe market opens at 9:30.'],
  ])('reads a %s with its text boxes, notes, headers and footers after the body', async (ext, make, bodyAndBoxes) => {
    const res = await translate(ext, make(['Good morning.'], EXTRAS));
    expect(JSON.parse(res.json.data).input_tran_text).toBe(
      `${bodyAndBoxes}\n\nWe'll meet at the gate.\n\nSee the map [2].\n\nTravel notes\n\nPage 1`,
    );
  });

  it.each([
    ['.doc', doc],
    ['.docx', docx],
  ])('reads a %s whose only text is a footnote, and counts the notes to the limit', async (ext, make) => {
    const noteOnly = await translate(ext, make([], { footnotes: ['Thank you.'] }));
    expect(JSON.parse(noteOnly.json.data)).toEqual({ is_exceeds: false, input_tran_text: 'Thank you.', translated_text: ['谢谢'] });
    const over = await translate(ext, make(['Hello'], { endnotes: ['Thank you.'] }), { ...DOC, length: 16 });
    expect(JSON.parse(over.json.data).is_exceeds).toBe(true);
  });

  /** the tags of music files as shops, players and taggers leave them */
  const MUSIC_TAGS: Id3Frame[] = [
    { id: 'TIT2', text: 'Morning Song' },
    { id: 'COMM', description: 'iTunNORM', text: ' 0000012C 00000135 00000A1B' },
    { id: 'COMM', description: '', text: 'Amazon.com Song ID: 201985320' },
    { id: 'TXXX', description: 'comment', text: 'Tagged with Mp3tag v3.01' },
  ];

  it.each([
    ["an MP3 with a shop's and a player's comments", '.mp3', () => mp3(MUSIC_TAGS)],
    ["a WAV with a tagger's comment", '.wav', () => withInfo(sample('chime.wav'), { ICMT: 'Tagged with Mp3tag v3.01' })],
    ['a WAV with ID3 comments', '.wav', () => withId3(sample('chime.wav'), MUSIC_TAGS)],
  ])('finds no speech in %s', async (_, ext, make) => {
    const res = await translate(ext, make(), AUDIO);
    expect(res.json).toMatchObject({ code: 4300, msg: '音频中没有可识别的语音' });
  });

  it.each([
    ['.mp3', () => mp3([...MUSIC_TAGS, transcriptFrame('Thank you.')])],
    ['.wav', () => withId3(sample('chime.wav'), [...MUSIC_TAGS, transcriptFrame('Thank you.')])],
  ])('hears the transcript tag of a %s and nothing beside it', async (ext, make) => {
    const res = await translate(ext, make(), AUDIO);
    expect(JSON.parse(res.json.data)).toEqual({ is_exceeds: false, input_tran_text: 'Thank you.', translated_text: ['谢谢'] });
  });

  it('marks a sentence the phrase table lacks and translates the ones it knows', async () => {
    const res = await translate('.txt', Buffer.from('\uFEFFThank you. See you at the gate.\r\nGoodbye\r\n'));
    expect(JSON.parse(res.json.data).translated_text).toEqual(['谢谢[Chinese] See you at the gate.\n再见']);
  });

  it.each([
    ['a document over 2000 characters', '.txt', sample('long.txt'), 2000, true],
    ['exactly the limit', '.txt', Buffer.from('Thank you.'), 10, false],
    ['one character over the limit', '.txt', Buffer.from('Thank you.'), 9, true],
    ['a recording over the limit', '.wav', sample('help.wav'), 43, true],
  ])('applies length: %s', async (_, ext, bytes, length, exceeds) => {
    const res = await translate(ext, bytes, { ...(ext === '.wav' ? AUDIO : DOC), length });
    expect(res.json.code).toBe(0);
    const outputs = JSON.parse(res.json.data);
    expect(outputs.is_exceeds).toBe(exceeds);
    if (exceeds) expect(outputs).toEqual({ is_exceeds: true, input_tran_text: '', translated_text: [] });
  });

  it.each([
    ['an extension in capitals', '.TXT', sample('travel-notes.TXT'), DOC, '不支持该文档格式'],
    ['a recording sent as a document', '.wav', sample('help.wav'), DOC, '不支持该文档格式'],
    ['a document sent as a recording', '.txt', sample('travel-notes.txt'), AUDIO, '不支持该音频格式'],
    ['text that is not UTF-8', '.txt', Buffer.from([0x48, 0xe9, 0x6c, 0x6c, 0x6f]), DOC, '无法读取该文档'],
    ['a .docx that is no zip', '.docx', Buffer.from('plain words'), DOC, '无法读取该文档'],
    ['a .docx without a document in it', '.docx', docx([]).subarray(0, 40), DOC, '无法读取该文档'],
    ['a .doc that is no Word file', '.doc', Buffer.from('plain words'), DOC, '无法读取该文档'],
    ['an empty document', '.txt', Buffer.from(' \n\t\n'), DOC, '文档中没有文字'],
    ['bytes that are no audio', '.wav', sample('broken.wav'), AUDIO, '无法读取该音频'],
    ['a recording without speech', '.wav', sample('chime.wav'), AUDIO, '音频中没有可识别的语音'],
  ])('refuses %s with a message the screen can show', async (_, ext, bytes, parameters, message) => {
    const res = await translate(ext, bytes, parameters);
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(4300);
    expect(res.json.msg).toContain(message);
    expect(res.json.data).toBe(res.json.msg);
  });

  it('refuses an address that has expired', async () => {
    const file_url = await uploadFile(server, '.txt', sample('travel-notes.txt'));
    server.advance(2 * 60 * 60_000);
    try {
      const res = await runWorkflow(server, await bearerToken(server), FILE_WORKFLOW_ID, { ...DOC, file_url });
      expect(res.json).toEqual({ code: 4300, msg: '文件地址已过期，请重新上传', data: '文件地址已过期，请重新上传' });
    } finally {
      server.advance(-2 * 60 * 60_000);
    }
  });
});

describe('document translation parameters', () => {
  it.each([
    ['another host', (url: string) => url.replace('127.0.0.1', 'example.com'), 'file store'],
    ['another port', (url: string) => url.replace(/:(\d+)\//, (_, p) => `:${Number(p) + 1}/`), 'file store'],
    ['another path of this host', (url: string) => url.replace('/api/cloud/download/', '/kelvo/'), 'file store'],
    ['a forged signature', (url: string) => url.replace(/sign=.{4}/, 'sign=AAAA'), 'signature'],
    ['a file scheme', () => 'file:///etc/passwd', 'file store'],
    ['no address', () => 42, 'file store'],
  ])('refuses an address of %s without fetching it', async (_, change, msg) => {
    const url = await uploadFile(server, '.txt', sample('travel-notes.txt'));
    const res = await runWorkflow(server, token, FILE_WORKFLOW_ID, { ...DOC, file_url: change(url) });
    expect(res.status).toBe(400);
    expect(res.json.code).toBe(4000);
    expect(res.json.msg).toContain(msg);
  });

  it.each([
    ['both kinds', { is_doc: 1, is_audio: 1 }, 'exactly one'],
    ['neither kind', { is_doc: '', is_audio: '' }, 'exactly one'],
    ['a kind flag that is true', { is_doc: true }, 'is_doc'],
    ['a length of zero', { length: 0 }, 'length'],
    ['a length in a text', { length: '2000' }, 'length'],
    ['an unknown target language', { target_lan: 'xx' }, 'target_lan'],
    ['the source language "__proto__"', { source_lan: '__proto__' }, 'source_lan'],
    ['the source language "constructor"', { source_lan: 'constructor' }, 'source_lan'],
    ['the target language "toString"', { target_lan: 'toString' }, 'target_lan'],
  ])('refuses %s', async (_, change, msg) => {
    const file_url = await uploadFile(server, '.txt', sample('travel-notes.txt'));
    const res = await runWorkflow(server, token, FILE_WORKFLOW_ID, { ...DOC, file_url, ...change });
    expect(res.status).toBe(400);
    expect(res.json.msg).toContain(msg);
  });

  it('is guarded by the token check', async () => {
    const file_url = await uploadFile(server, '.txt', sample('travel-notes.txt'));
    await expectTokenCheck(server, FILE_WORKFLOW_ID, { ...DOC, file_url });
  });
});
