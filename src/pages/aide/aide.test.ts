import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestAppOptions } from '@/testing';
import type { XFCallback, XFChatData, XFTtsData, XFTtsOptions } from '@/ports/xf-module';
import { createAidePage, type AiMessage, type AideDeps } from './aide';
import { openPage } from '@/common/screen-scope';

interface Fakes {
  /** chat answers delivered by the test instead of the simulated model */
  chat?: boolean;
  /** sound chunk lengths a synthesis answers with */
  ttsChunks?: number[];
}

async function setup(query: Record<string, string> = { title: 'AI助手' }, options: TestAppOptions & Fakes = {}) {
  const chats: { input: string; usrTag: string; cb: XFCallback<XFChatData> }[] = [];
  const app = await createTestApp({
    ...options,
    adapt(p) {
      const real = p.XFModule;
      const chat = options.chat ? (o: { input: string; usrTag: string }, cb: XFCallback<XFChatData>) => void chats.push({ ...o, cb }) : real.chat;
      const chunks = options.ttsChunks;
      const tts = chunks
        ? (o: XFTtsOptions, cb: XFCallback<XFTtsData>) => {
            real.tts(o, () => {}); // logged by the simulator
            chunks.forEach((len, i) =>
              setTimeout(() => cb({ code: 0, data: { audio: new Uint8Array(len), len, status: i === chunks.length - 1 ? 2 : 1 } }), 10 * (i + 1)),
            );
          }
        : real.tts;
      p.XFModule = { ...real, chat, tts };
    },
  });
  const scrolls: number[] = [];
  const page = openPage((ctx: AideDeps, scope) => createAidePage(ctx, scope, { scrollToEnd: (ms) => scrolls.push(ms) }), app.ctx);
  page.onLoad(query);
  const lab = app.platform.lab;
  const calls = (op: string) => lab.engine.calls().filter((c) => c.operation === op);
  const ai = (k = -1) => page.state.msgList.filter((m): m is AiMessage => m.msgType === 'ai').at(k)!;
  const ask = (text: string) => {
    page.state.inputText = text;
    page.handleSend();
  };
  const piece = (content: string, status: number, sid?: string, k = -1) =>
    chats.at(k)!.cb({ code: 0, msg: 'success', data: { content, status, ...(sid ? { sid } : {}) } });
  return { ...app, page, lab, calls, ai, ask, piece, chats, scrolls };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 4, 6, 9, 5));
});
afterEach(() => vi.useRealTimers());

describe('persona chat: opening', () => {
  it.each([
    ['AI助手', 'Ai aide'],
    ['随身百事通', 'Know all'],
    ['英语陪练', 'English practice partner'],
    ['旅行导游', 'Travel navigation'],
    ['导游小王', '导游小王'],
  ])('the persona %j is titled %j', async (title, shown) => {
    const s = await setup({ title });
    expect(s.page.state.titleText).toBe(shown);
  });

  it('starts with the greeting alone at the current time and opens the audio track', async () => {
    const s = await setup();
    expect([s.page.state.greetingTime, s.page.state.msgList]).toEqual(['09:05', []]);
    expect(s.lab.engine.calls()).toEqual([{ operation: 'initAudioTrack', args: [{ type: 1 }] }]);
    s.page.onUnload();
    expect(
      s.lab.engine
        .calls()
        .map((c) => c.operation)
        .slice(1),
    ).toEqual(['endAudioTrack', 'stopTts', 'stopAudioTrack']);
  });
});

describe('persona chat: asking', () => {
  it('a question of blanks does nothing', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask(' \n ');
    expect([s.page.state.msgList, s.chats, s.calls('stopChat')]).toEqual([[], [], []]);
  });

  it('stops the answer before, then shows the question and an empty answer, and asks with a fresh 32-character tag', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    expect(s.calls('stopChat').length).toBe(1);
    expect(s.page.state.inputText).toBe('');
    expect(s.page.state.msgList).toEqual([
      { msgType: 'user', msg: '你好', time: '09:05' },
      { msgType: 'ai', msg: '', time: '', isPlaying: false, sid: '', index: 0, tempText: '', fullText: '', status: 0 },
    ]);
    expect(s.chats[0]).toMatchObject({ input: '你好', usrTag: expect.stringMatching(/^[0-9A-Za-z]{32}$/) });
  });

  it('ignores a second question until the first answer shows a character; a spoken one stays in the field', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    s.page.state.inputMode = 'voice';
    s.page.overlay.touchStart(700);
    s.lab.mic.say('今天天气怎么样');
    await vi.advanceTimersByTimeAsync(200);
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.chats.length).toBe(1);
    expect(s.page.state.inputText).toBe('今天天气怎么样');
    s.piece('你', 0);
    s.page.handleSend();
    expect(s.chats.map((c) => c.input)).toEqual(['你好', '今天天气怎么样']);
  });

  it('types out one character per 500 ms per chain; chains run side by side and share the index', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    s.piece('abcd', 0);
    expect(s.ai().msg).toBe('a');
    await vi.advanceTimersByTimeAsync(100);
    s.piece('ef', 2, 'sid-1');
    const shown: string[] = [s.ai().msg];
    for (let t = 0; t < 6; t++) {
      await vi.advanceTimersByTimeAsync(t % 2 ? 100 : 400);
      shown.push(s.ai().msg);
    }
    expect(shown).toEqual(['ab', 'abc', 'abcd', 'abcde', 'abcdef', 'abcdef', 'abcdef']);
    expect(s.ai()).toMatchObject({ fullText: 'abcdef', tempText: 'abcdef', index: 6, status: 2, sid: 'sid-1', time: '09:05' });
  });

  it('a late piece of an answer that a newer question stopped changes only its own message', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    s.piece('早上好', 0, undefined, 0);
    s.ask('谢谢');
    s.piece('不客气', 0, undefined, 0);
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.ai(0).msg, s.ai(1).msg]).toEqual(['早上好不客气', '']);
    expect(s.ai(0).time).toBe('');
  });

  it('follows new text only while auto scroll is on; a touch switches it off', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.scrolls).toEqual([300]);
    s.piece('ab', 0);
    await vi.advanceTimersByTimeAsync(59);
    expect(s.scrolls).toEqual([300]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.scrolls).toEqual([300, 300]);
    s.page.userTouchHandle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.scrolls.length).toBe(2);
  });

  it('the simulated persona answers, and a chat failure keeps the text received with an alert', async () => {
    const s = await setup({ title: 'AI助手' });
    s.ask('你好');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.ai().msg).toBe('早上好！很高兴和你聊天，今天想聊点什么呢？（模拟回答）');

    s.ask('你好');
    await vi.advanceTimersByTimeAsync(400);
    s.lab.engine.fail('chat', { code: 10013, msg: 'chat service busy' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['chat service busy']);
    expect(s.ai()).toMatchObject({ msg: '早上好！', status: 0, time: '' });
  });

  it('an answer refused before its first piece leaves the list, so the next question can go', async () => {
    const s = await setup();
    s.lab.engine.fail('chat', { code: 10013, msg: 'chat service busy' });
    s.ask('你好');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['chat service busy']);
    expect(s.page.state.msgList.map((m) => m.msgType)).toEqual(['user']);
    s.ask('你好');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.ai().status).toBe(2);
  });
});

describe('persona chat: read aloud and copy', () => {
  it('with the headset profile on, the answer shows the wave at once and is read with its last piece', async () => {
    const s = await setup({ title: '英语陪练' }, { chat: true, stored: { isHeadphoneMode: true } });
    s.ask('Hello');
    expect(s.ai().isPlaying).toBe(true);
    s.piece('Good ', 0);
    s.lab.engine.clearCalls();
    s.piece('morning!', 2, 'sid-2');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.lab.engine.calls().map((c) => c.operation)).toEqual(['stopTts', 'playAudioTrack', 'tts']);
    expect(s.calls('tts').map((c) => c.args[0])).toEqual([
      { aue: 'raw', vcn: 'x4_lingxiaolu_en', speed: 50, pitch: 50, volume: 100, text: 'Good morning!' },
    ]);
    expect(s.ai().isPlaying).toBe(true);
  });

  it('with the headset profile on, a message tapped while the answer streams stops when the answer is read', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true, stored: { isHeadphoneMode: true } });
    s.ask('你好');
    s.piece('第一', 2, 'a');
    await vi.advanceTimersByTimeAsync(1000);
    s.ask('谢谢');
    const first = s.ai(0);
    s.page.togglePlay(first);
    await vi.advanceTimersByTimeAsync(300);
    s.lab.engine.clearCalls();
    s.piece('第二', 2, 'b');
    expect([first.isPlaying, s.ai(1).isPlaying]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(300);
    const ops = s.lab.engine.calls().map((c) => c.operation);
    expect(ops.filter((op) => op !== 'writeAudioTrack')).toEqual(['stopAudioTrack', 'stopTts', 'playAudioTrack', 'tts']);
    expect(s.calls('tts').map((c) => (c.args[0] as { text: string }).text)).toEqual(['第二']);
  });

  it('without the headset profile nothing is read until the button is tapped', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    s.piece('你好！', 2, 'sid-3');
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.ai().isPlaying, s.calls('tts')]).toEqual([false, []]);
  });

  it.each([
    [[48000, 48000], 4000],
    [[48000, 19200], 3000],
  ])('sound chunks of %j bytes keep the wave %i ms after the last chunk', async (chunks, ms) => {
    const s = await setup({ title: 'AI助手' }, { chat: true, ttsChunks: chunks });
    s.ask('你好');
    s.piece('你好！', 2, 'sid-4');
    s.page.togglePlay(s.ai());
    await vi.advanceTimersByTimeAsync(300 + 10 * chunks.length);
    expect(s.calls('writeAudioTrack').length).toBe(chunks.length);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(s.ai().isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ai().isPlaying).toBe(false);
  });

  it('tapping the message being read stops it; tapping another stops the first and reads the second', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    s.piece('第一', 2, 'a');
    await vi.advanceTimersByTimeAsync(1000);
    s.ask('谢谢');
    s.piece('第二', 2, 'b');
    const [first, second] = [s.ai(0), s.ai(1)];
    s.page.togglePlay(first);
    s.page.togglePlay(second);
    expect([first.isPlaying, second.isPlaying]).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.calls('tts').map((c) => (c.args[0] as { text: string }).text)).toEqual(['第二']);
    s.lab.engine.clearCalls();
    s.page.togglePlay(second);
    expect(second.isPlaying).toBe(false);
    expect(s.calls('stopAudioTrack').length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.calls('tts')).toEqual([]);
  });

  it('copies the complete answer, also while it is still being typed out', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    s.piece('你好，', 0);
    s.piece('朋友！', 2, 'sid-5');
    expect(s.ai().msg).toBe('你好');
    s.page.copyText(s.ai());
    await settle();
    expect(s.platform.lab.clipboard()).toBe('你好，朋友！');
  });
});

describe('persona chat: voice input and complaints', () => {
  it.each([
    ['英语陪练', 'Hello there', 'en_us'],
    ['旅行导游', '附近有什么景点', 'zh_cn'],
  ])('the persona %j records %j in %j and sends it', async (title, said, language) => {
    const s = await setup({ title });
    s.page.toggleInputMode();
    s.page.overlay.touchStart(700);
    await settle();
    s.lab.mic.say(said);
    await vi.advanceTimersByTimeAsync(1000);
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect(s.calls('asr').map((c) => c.args[0])).toEqual([{ language, domain: 'iat', accent: 'mandarin', vadEos: 3000 }]);
    // the final result stops the dictation before the question goes
    expect(
      s.lab.engine
        .calls()
        .map((c) => c.operation)
        .slice(-4),
    ).toEqual(['stopAsr', 'stopChat', 'stopAudioTrack', 'chat']);
    expect(s.page.state.msgList[0]).toMatchObject({ msgType: 'user', msg: said });
    expect(s.page.overlay.state.visible).toBe(false);
  });

  it('a cancelled recording sends nothing and silence says "没有听到声音"; what was typed stays until words are heard', async () => {
    const s = await setup();
    s.page.state.inputText = '明天去哪';
    s.page.toggleInputMode();
    s.page.overlay.touchStart(700);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(400);
    s.page.overlay.touchMove(600);
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(1000);
    s.page.overlay.touchStart(700);
    await vi.advanceTimersByTimeAsync(100);
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect([s.page.state.msgList, s.calls('chat'), s.ui.toasts, s.page.state.inputText]).toEqual([[], [], ['没有听到声音'], '明天去哪']);
    s.page.overlay.touchStart(700);
    s.lab.mic.say('今天天气怎么样');
    await vi.advanceTimersByTimeAsync(1000);
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(500);
    expect([s.page.state.inputText, s.page.state.msgList[0]]).toEqual(['', { msgType: 'user', msg: '今天天气怎么样', time: '09:05' }]);
  });

  it('recording cuts off the reading and its wave', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    s.piece('你好！今天过得怎么样？', 2, 'sid-6');
    s.page.togglePlay(s.ai());
    await vi.advanceTimersByTimeAsync(500);
    expect(s.calls('writeAudioTrack').length).toBeGreaterThan(0);
    s.lab.engine.clearCalls();
    s.page.overlay.touchStart(700);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.ai().isPlaying).toBe(false);
    const ops = s.lab.engine.calls().map((c) => c.operation);
    expect(ops.filter((op) => op !== 'writeAudioTrack')).toEqual(['init', 'stopAudioTrack', 'asr']);
    expect(ops.lastIndexOf('writeAudioTrack')).toBeLessThan(ops.indexOf('stopAudioTrack'));
  });

  it.each([
    [
      'grant',
      12,
      'READ_EXTERNAL_STORAGE',
      'Used for reading pictures and files on your phone for problem feedback, image translation and file translation.',
    ],
    [
      'deny',
      12,
      'READ_EXTERNAL_STORAGE',
      'Used for reading pictures and files on your phone for problem feedback, image translation and file translation.',
    ],
    ['deny', 14, 'READ_MEDIA_IMAGES', 'Used for reading pictures on your phone for problem feedback and image translation.'],
  ] as const)(
    'the complaints button asks for the pictures and opens the feedback page (%s, Android %s)',
    async (answer, androidVersion, permissionID, content) => {
      const s = await setup({ title: 'AI助手' }, { lab: { permissionAnswer: answer, androidVersion, permissionRefusals: { [permissionID]: 1 } } });
      s.platform.lab.set({ permissions: { [permissionID]: false } });
      const asked = s.page.feedbackHandle();
      await vi.advanceTimersByTimeAsync(10);
      await asked;
      expect(s.platform.lab.permissionLog.requests).toEqual([{ permissionID, title: 'Permission Usage', content }]);
      expect(s.nav.stack.at(-1)).toEqual({ path: 'pages/feedback/feedback', query: { persona: 'AI助手' } });
      // a refusal for good explains nothing over the feedback page
      expect(s.ui.confirms).toEqual([]);
    },
  );

  it('the feedback page gets the last answer that came in whole, to offer it', async () => {
    const s = await setup({ title: 'AI助手' }, { chat: true });
    s.ask('你好');
    s.piece('你好！今天过得怎么样？', 2, 'sid-1');
    s.ask('再见');
    s.piece('再', 0);
    await s.page.feedbackHandle();
    expect(s.nav.stack.at(-1)).toEqual({ path: 'pages/feedback/feedback', query: { persona: 'AI助手', answer: '你好！今天过得怎么样？' } });
  });
});
