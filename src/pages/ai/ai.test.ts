import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/base/config';
import { createTestApp } from '@/testing';
import { TestAudioElement } from '@/testing/audio';
import { createRequest, type RequestClient } from '@/common/request';
import { createWebAudioPlayers } from '@/adapters/web/audio-player';
import type { LabPatch } from '@/sim/lab/state';
import { CANCEL_SLIDE_PX } from '@/components/voice-overlay/voice-overlay';
import { startTestServer, type TestServer } from '../../../server/test-server';
import type { ServerSettings } from '../../../server/settings';
import { createAiPage } from './ai';
import { openPage } from '@/common/screen-scope';

let server: TestServer | undefined;

// the network stays on the real clock; the screen's and the engine's delays run on fake timers
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(async () => {
  vi.useRealTimers();
  TestAudioElement.made = [];
  await server?.close();
  server = undefined;
});

interface Setup {
  lab?: LabPatch;
  backend?: Partial<ServerSettings>;
  /** a request client of the test's own instead of the one over the backend */
  request?: Pick<RequestClient, 'post'>;
}

async function setup(options: Setup = {}) {
  server = await startTestServer(options.backend);
  const app = await createTestApp({
    lab: options.lab,
    session: await server.signIn('13500000002'),
    adapt: (p) => void (p.audio = createWebAudioPlayers(() => new TestAudioElement())),
  });
  const hosted = {
    ...config.hosted,
    base: `${server.url}/api/coze/`,
    tokenService: `${server.url}/api/common-service/coze-token-info/get-coze-token`,
  };
  const cfg = { ...config, hosted };
  const real = createRequest({ ...app.ctx, config: cfg });
  const $request: RequestClient = options.request
    ? { ...real, ...options.request, forScreen: () => ({ client: $request, close: () => undefined }) }
    : real;
  const page = openPage(createAiPage, { ...app.ctx, config: cfg, $request });
  const { mic, engine } = app.platform.lab;
  const ops = () => engine.calls().map((c) => c.operation);
  /** holds the song card, says `words` (nothing when empty) and lets go */
  const askForSong = async (words: string) => {
    page.touchStart(700);
    if (words) mic.say(words);
    await vi.advanceTimersByTimeAsync(800);
    page.endRecord();
    await vi.advanceTimersByTimeAsync(300);
  };
  /** lets the network answer, stepping the screen's timers meanwhile */
  const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 });
  return { ...app, page, mic, engine, ops, askForSong, until, songs: `${server.url}/kelvo/songs/` };
}

describe('Ai tab: persona cards', () => {
  it.each([
    ['Android', 'propmt', ['RECORD_AUDIO']],
    ['iOS', 'prompt', []],
  ] as const)('on %s the chat is set up with "%s" and opens at once', async (os, field, asked) => {
    const s = await setup({ lab: { os } });
    const tap = s.page.handleCardClick('英语陪练');
    await vi.advanceTimersByTimeAsync(2000);
    await tap;
    const initChat = s.engine.calls().find((c) => c.operation === 'initChat');
    expect(initChat?.args[0]).toEqual({
      domain: 'generalv3.5',
      url: 'wss://chat.sim.kelvo.local/v3.5/chat',
      [field]: expect.stringContaining('英语'),
    });
    expect(s.nav.stack.at(-1)).toEqual({ path: 'pages/aide/aide', query: { title: '英语陪练' } });
    expect(s.platform.lab.permissionLog.requests.map((r) => r.permissionID)).toEqual(asked);
  });

  it('asks for the microphone with its explanation; a refusal keeps the user on the tab', async () => {
    const s = await setup({ lab: { permissionAnswer: 'deny', permissions: { RECORD_AUDIO: false } } });
    const tap = s.page.handleCardClick('AI助手');
    await vi.advanceTimersByTimeAsync(100);
    await tap;
    expect(s.platform.lab.permissionLog.requests).toMatchObject([
      { permissionID: 'RECORD_AUDIO', title: 'Permission Usage', content: 'Used for recording for voice input.' },
    ]);
    expect([s.nav.history, s.ops()]).toEqual([[], []]);
  });

  it('a failed engine start shows "Initialization failed" and opens nothing', async () => {
    const s = await setup();
    s.engine.fail('init', { code: 10001, msg: 'bad credentials' });
    const tap = s.page.handleCardClick('旅行导游');
    await vi.advanceTimersByTimeAsync(2000);
    await tap;
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['Initialization failed']);
    expect(s.nav.history).toEqual([]);
    expect(s.ops()).not.toContain('initChat');
  });
});

describe('Ai tab: song card', () => {
  it('keeps its title in the display language after a change of it', async () => {
    const s = await setup();
    expect(s.page.state.songText).toBe('Long press to select a song');
    await s.ctx.switchLanguage('zh-Hans');
    expect(s.page.state.songText).toBe('长按点歌');
  });

  it('a spoken request is searched and the song found plays; a touch stops it and the release records nothing', async () => {
    const s = await setup();
    await s.askForSong('月光小河');
    expect(s.ui.loading.shown[0]).toBe('Searching for songs');
    await s.until(() => expect(s.page.song()).not.toBeNull());
    const el = TestAudioElement.made[0]!;
    expect([el.src, el.paused, s.page.state.songText]).toEqual([`${s.songs}moonlit-river.wav`, false, 'Click to stop']);
    expect(s.ui.loading.shown).toEqual(['Searching for songs', 'Searching for songs', 'Upcoming playback']);
    expect(s.ui.loading.visible).toBe(false);
    expect(s.page.state.speakText).toBe('');

    s.engine.clearCalls();
    s.page.touchStart(700);
    s.page.touchMove(500);
    s.page.endRecord();
    await vi.advanceTimersByTimeAsync(4000);
    expect([el.paused, s.page.song(), s.page.state.songText]).toEqual([true, null, 'Long press to select a song']);
    expect(s.page.overlay.state.visible).toBe(false);
    expect(s.ops()).not.toContain('asr');

    await s.askForSong('晴天的风');
    await s.until(() => expect(TestAudioElement.made[1]?.src).toBe(`${s.songs}sunny-wind.wav`));
  });

  it.each([
    ['a request that names no song', 'Cannot find out anything', '一首不存在的歌'],
    ['a hold without a word', "I didn't hear any sound", ''],
  ])('%s ends with "%s" and no indicator', async (_name, toast, words) => {
    const s = await setup();
    await s.askForSong(words);
    await s.until(() => expect(s.ui.toasts).toEqual([toast]));
    expect(s.ui.loading.visible).toBe(false);
    expect(s.page.song()).toBeNull();
  });

  it.each([
    ['en-US', 'Hold to ask for a song'],
    ['zh-CN', '按住说出想听的歌'],
  ])('a tap without a word gets the hint to hold the card (phone in %s)', async (systemLanguage, hint) => {
    const s = await setup({ lab: { systemLanguage } });
    s.page.touchStart(700);
    await vi.advanceTimersByTimeAsync(499);
    s.page.endRecord();
    await s.until(() => expect(s.ui.toasts).toEqual([hint]));
    expect([s.ui.loading.visible, s.page.song(), s.page.overlay.state.visible]).toEqual([false, null, false]);
    // nothing was heard, so nothing was searched for, not even for a moment
    expect(s.ui.loading.shown).toEqual([]);
  });

  it('a hold that silence ends before the release says "I didn\'t hear any sound", also after a tap', async () => {
    const s = await setup();
    s.page.touchStart(700);
    s.page.endRecord();
    await s.until(() => expect(s.ui.toasts).toEqual(['Hold to ask for a song']));
    // the simulated engine gives up after 5 s without a word
    s.page.touchStart(700);
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.ui.toasts).toEqual(['Hold to ask for a song', "I didn't hear any sound"]);
    s.page.endRecord();
    expect(s.ui.loading.visible).toBe(false);
  });

  it('the card title follows a change of the display language', async () => {
    const s = await setup();
    const title = () => s.page.state.songText;
    expect(title()).toBe('Long press to select a song');
    await s.ctx.i18n.load('zh-Hans');
    s.ctx.i18n.setLanguage('zh-Hans');
    expect(title()).toBe('长按点歌');
    await s.askForSong('月光小河');
    await s.until(() => expect(s.page.song()).not.toBeNull());
    expect(title()).toBe('点击停止');
    s.ctx.i18n.setLanguage('en');
    expect(title()).toBe('Click to stop');
  });

  it('the title of the song found shows on the card while it plays', async () => {
    const s = await setup();
    await s.askForSong('月光小河');
    await s.until(() => expect(s.page.state.songPlaying).toBe(true));
    expect([s.page.state.songTitle, s.page.state.songText]).toEqual(['月光小河', 'Click to stop']);
    const el = TestAudioElement.made[0]!;
    el.elapse(180);
    expect([s.page.state.songPlaying, s.page.state.songText]).toEqual([false, 'Click to stop']);

    // the touch after the end only resets the card
    s.page.touchStart(700);
    s.page.endRecord();
    await s.askForSong('Morning Tide');
    await s.until(() => expect(s.page.state.songPlaying).toBe(true));
    expect(s.page.state.songTitle).toBe('Morning Tide');
    s.page.touchStart(700);
    s.page.endRecord();
    expect(s.page.state.songPlaying).toBe(false);
  });

  it('sliding away before the release makes no search and leaves no indicator', async () => {
    const s = await setup();
    s.page.touchStart(700);
    s.mic.say('月光小河');
    await vi.advanceTimersByTimeAsync(800);
    s.page.touchMove(700 - CANCEL_SLIDE_PX - 1);
    s.page.endRecord();
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.ui.loading.visible, s.ui.toasts, s.page.song(), s.page.state.isCancelRecord]).toEqual([false, [], null, false]);
    await s.askForSong('月光小河');
    await s.until(() => expect(s.page.song()).not.toBeNull());
  });

  it('a dictation error shows its message; the release after it searches nothing and shows no indicator', async () => {
    const s = await setup();
    s.page.touchStart(700);
    s.mic.say('今天天气很好。');
    await vi.advanceTimersByTimeAsync(450);
    s.engine.fail('asr', { code: 10114, msg: 'network timeout', midway: true });
    await vi.advanceTimersByTimeAsync(150);
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['network timeout']);
    expect(s.page.overlay.state.visible).toBe(false);
    s.page.endRecord();
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.ui.loading.shown, s.ui.loading.visible, s.page.song()]).toEqual([[], false, null]);
  });

  it('a failed engine start leaves no indicator after the release', async () => {
    const s = await setup();
    s.engine.fail('init', { code: 10001, msg: 'bad credentials' });
    await s.askForSong('月光小河');
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['Initialization failed']);
    expect([s.ui.loading.visible, s.page.overlay.state.visible]).toEqual([false, false]);
  });

  it.each([
    [
      'a workflow reply with another code',
      async () => ({ code: 4000, msg: 'parameters.intput must be a text' }),
      ['4000:parameters.intput must be a text'],
    ],
    ['a failed request', async () => Promise.reject({ kind: 'transport', errMsg: 'network error' }), []],
  ])('%s takes the indicator down', async (_name, post, alerts) => {
    const s = await setup({ request: { post: post as unknown as RequestClient['post'] } });
    await s.askForSong('月光小河');
    await s.until(() => expect(s.ui.loading.visible).toBe(false));
    expect(s.ui.alerts.map((a) => a.content)).toEqual(alerts);
    expect(s.page.state.songText).toBe('Long press to select a song');
  });

  it('a refused token shows the token service message and leaves no indicator', async () => {
    const s = await setup({ backend: { tokenRefusal: '令牌服务暂不可用' } });
    await s.askForSong('月光小河');
    await s.until(() => expect(s.ui.toasts).toEqual(['令牌服务暂不可用']));
    expect([s.ui.loading.visible, s.page.song()]).toEqual([false, null]);
  });
});
