import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { at, createTestApp, type TestAppOptions } from '@/testing';
import { createSimEngine } from '@/sim/engine';
import type { XFModule } from '@/ports/xf-module';
import type { TranslationRecord } from './records';
import { createSpeechOutput } from './speech-output';
import { createSpeechTurn, createSpeechTurnState, FIXED_CHINESE_TEXTS, type SpeechTurnOptions } from './speech-turn';
import { openScreen } from './screen-scope';

interface SetupOptions {
  app?: TestAppOptions;
  turn?: Partial<SpeechTurnOptions>;
  engine?: (x: XFModule) => XFModule;
  /** the screen has no audio player */
  silent?: boolean;
}

async function setup(opts: SetupOptions = {}) {
  const engine = createSimEngine();
  const app = await createTestApp({
    ...opts.app,
    adapt: (p) => {
      p.XFModule = opts.engine ? opts.engine(engine.XFModule) : engine.XFModule;
    },
  });
  const screen = openScreen(app.ctx);
  const state = reactive(createSpeechTurnState(app.ctx));
  const output = createSpeechOutput(screen.ctx, screen.scope);
  const closeOverlay = vi.fn();
  const options = { kind: 'speech', closeOverlay, ...opts.turn } as SpeechTurnOptions;
  const turn = createSpeechTurn(screen.ctx, screen.scope, state, opts.silent ? null : output, options);
  const ops = () => engine.lab.engine.calls().map((c) => c.operation);
  const argsOf = (op: string) =>
    engine.lab.engine
      .calls()
      .filter((c) => c.operation === op)
      .map((c) => c.args[0]);
  const records = () => app.ctx.$storage.get('record') ?? [];
  return { ...app, engine, lab: engine.lab, state, turn, output, close: screen.close, closeOverlay, ops, argsOf, records };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** holds the button; the engine answers its start-up in 200 ms */
async function begin(s: Setup) {
  const started = s.turn.start();
  await vi.advanceTimersByTimeAsync(200);
  await started;
}

/** holds the button, says `text` and releases */
async function speak(s: Setup, text: string | null) {
  const started = s.turn.start();
  if (text) s.lab.mic.say(text);
  await vi.advanceTimersByTimeAsync(200);
  await started;
  await vi.advanceTimersByTimeAsync(100);
  s.turn.end();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 9, 5));
});
afterEach(() => vi.useRealTimers());

describe('speech turn', () => {
  it('recognises, translates, speaks with the target voice and records the turn', async () => {
    const s = await setup();
    await speak(s, '你好');
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state.inputText).toBe('你好');
    expect(s.state.translationResult).toBe('');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.state.translationResult).toBe('Hello');
    expect(s.closeOverlay).toHaveBeenCalled();
    expect(s.argsOf('asr')).toEqual([{ language: 'zh_cn', domain: 'iat', accent: 'mandarin', vadEos: 3000 }]);
    expect(s.argsOf('its')).toEqual([{ fromLanguage: 'cn', toLanguage: 'en', type: 0, text: '你好' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.argsOf('tts')).toEqual([{ aue: 'raw', vcn: 'x4_enus_catherine_profnews', speed: 50, pitch: 50, volume: 100, text: 'Hello' }]);
    const order = s.ops().filter((op) => ['stopTts', 'playAudioTrack', 'tts'].includes(op));
    expect(order).toEqual(['stopTts', 'playAudioTrack', 'tts']);
    expect(s.ops()).toContain('writeAudioTrack');
    const record = at(s.records(), 0);
    expect(record).toEqual({
      speakText: '你好',
      tranText: 'Hello',
      time: '09:05',
      tranType: 'Phonetic translation',
      targetLanguage: 'English',
      sid: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      createdAt: expect.any(Number),
    });
    expect(Object.keys(record)).toEqual(['speakText', 'tranText', 'time', 'tranType', 'targetLanguage', 'sid', 'createdAt']);
  });

  it('writes "语音翻译" under the Chinese display language, with the Chinese names', async () => {
    const s = await setup({ app: { lab: { systemLanguage: 'zh-CN' } } });
    expect([s.state.sourceLanguage, s.state.targetLanguage]).toEqual(['汉语', '英语']);
    await speak(s, '谢谢');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.records()[0]).toMatchObject({ tranText: 'Thank you', tranType: '语音翻译', targetLanguage: '英语' });
  });

  it('a "right" turn recognises the target language and speaks the source voice', async () => {
    const s = await setup();
    s.state.tranDire = 'right';
    await speak(s, 'Thank you');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.argsOf('asr')[0]).toMatchObject({ language: 'en_us' });
    expect(s.argsOf('its')).toEqual([{ fromLanguage: 'en', toLanguage: 'cn', type: 0, text: 'Thank you' }]);
    expect(s.argsOf('tts')[0]).toMatchObject({ vcn: 'x4_lingxiaolu_en', text: '谢谢' });
    expect(s.records()[0]).toMatchObject({ targetLanguage: 'Chinese' });
  });

  it('ends by itself after 3 seconds of silence while the button is still held', async () => {
    const s = await setup();
    await begin(s);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(300 + 2999);
    expect(s.closeOverlay).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.closeOverlay).toHaveBeenCalled();
    expect(s.state.inputText).toBe('你好');
  });

  it('a release while the engine is still starting finishes the utterance', async () => {
    const s = await setup();
    const started = s.turn.start();
    s.lab.mic.say('你好');
    s.turn.end();
    await vi.advanceTimersByTimeAsync(200);
    await started;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.translationResult).toBe('Hello');
  });

  describe('failures', () => {
    it('refused storage permission: the guard asks, the overlay closes 500 ms later, nothing listens', async () => {
      const s = await setup({ app: { lab: { os: 'Android', allFiles: false } } });
      s.ui.answerConfirm(false);
      await begin(s);
      expect(s.ui.confirms[0]).toMatchObject({ content: 'Please enable all file access permissions for normal use of this feature.' });
      // begin() has let 200 ms pass already
      await vi.advanceTimersByTimeAsync(299);
      expect(s.closeOverlay).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(s.closeOverlay).toHaveBeenCalledTimes(1);
      expect(s.ops()).not.toContain('asr');
    });

    it.each([
      ['the screen default', {}, 'Initialization failed'],
      ['the fixed Chinese text', FIXED_CHINESE_TEXTS, '初始化失败，请重试'],
    ])('failed engine start shows %s in a modal', async (_n, turn, text) => {
      const s = await setup({ turn });
      s.lab.engine.fail('init', { code: 11200, msg: 'bad key' });
      await begin(s);
      expect(s.ui.alerts.map((a) => a.content)).toEqual([text]);
      expect(s.closeOverlay).toHaveBeenCalled();
      expect(s.ops()).not.toContain('asr');
    });

    it.each([
      ['asr', 'microphone busy', { alerts: ['microphone busy'], toasts: [], inputText: '', translationResult: '', records: [] }],
      [
        'its',
        'translation service busy',
        { alerts: [], toasts: ['translation service busy'], inputText: '你好', translationResult: '', records: [] },
      ],
      ['tts', 'voice unavailable', { alerts: [], toasts: [], inputText: '你好', translationResult: 'Hello', records: ['Hello'] }],
    ] as const)('%s fails with "%s": what the user sees, what is shown and recorded, nothing sounds', async (op, msg, expected) => {
      const s = await setup();
      s.lab.engine.fail(op, { code: 10700, msg });
      await speak(s, '你好');
      await vi.advanceTimersByTimeAsync(3000);
      expect({
        alerts: s.ui.alerts.map((a) => a.content),
        toasts: s.ui.toasts,
        inputText: s.state.inputText,
        translationResult: s.state.translationResult,
        records: s.records().map((r) => r.tranText),
      }).toEqual(expected);
      expect(s.ops()).not.toContain('writeAudioTrack');
    });

    it('dictation error midway: the modal, the words so far kept in the record, nothing translated', async () => {
      const s = await setup();
      await begin(s);
      s.lab.mic.say('今天天气很好。');
      await vi.advanceTimersByTimeAsync(150 * 3); // three words in
      s.lab.engine.fail('asr', { code: 10114, msg: 'network timeout', midway: true });
      await vi.advanceTimersByTimeAsync(150);
      expect(s.ui.alerts.map((a) => a.content)).toEqual(['network timeout']);
      expect(s.closeOverlay).toHaveBeenCalled();
      expect(s.state.recordObj.speakText).toBe('今天天气');
      s.turn.end();
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.ops()).not.toContain('its');
      expect(s.records()).toEqual([]);
    });

    it.each([
      ['the screen default', {}, "I didn't hear any sound"],
      ['the fixed Chinese text', FIXED_CHINESE_TEXTS, '没有听到声音'],
    ])('nothing recognised: %s 500 ms after the final result, no record', async (_n, turn, text) => {
      const s = await setup({ turn });
      await speak(s, null);
      await vi.advanceTimersByTimeAsync(150); // the engine's final result
      await vi.advanceTimersByTimeAsync(499);
      expect(s.ui.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.ui.toasts).toEqual([text]);
      expect(s.state.inputText).toBe('');
      expect(s.ops()).not.toContain('its');
      expect(s.records()).toEqual([]);
    });
  });

  it('a cancelled turn shows, speaks and records nothing; the next turn works', async () => {
    const s = await setup();
    await begin(s);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(400);
    s.turn.cancel();
    expect(s.state.isCancelRecord).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.state.isCancelRecord).toBe(false);
    expect([s.state.inputText, s.state.translationResult]).toEqual(['', '']);
    expect(s.ops()).not.toContain('its');
    expect(s.records()).toEqual([]);

    await speak(s, '谢谢');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.records().map((r) => r.tranText)).toEqual(['Thank you']);
  });

  it('a new turn started while the previous translation is pending keeps both records apart', async () => {
    const s = await setup();
    await speak(s, '你好');
    await vi.advanceTimersByTimeAsync(160); // final result in, translation pending
    expect(s.argsOf('its').length).toBe(1);
    await speak(s, '谢谢');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.records().map((r) => [r.speakText, r.tranText])).toEqual([
      ['谢谢', 'Thank you'],
      ['你好', 'Hello'],
    ]);
  });

  it('a translation that arrives while the next turn is held is recorded, not shown or spoken', async () => {
    const s = await setup();
    await speak(s, '你好');
    await vi.advanceTimersByTimeAsync(160); // final in, translation pending
    await begin(s);
    s.lab.mic.say('谢谢');
    await vi.advanceTimersByTimeAsync(400);
    expect(s.records().map((r) => r.tranText)).toEqual(['Hello']);
    expect([s.state.inputText, s.state.translationResult]).toEqual(['', '']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ops()).not.toContain('tts');
    s.turn.end();
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.state.inputText, s.state.translationResult]).toEqual(['谢谢', 'Thank you']);
    expect(s.argsOf('tts').map((a) => (a as { text: string }).text)).toEqual(['Thank you']);
  });

  it('the late final of a released turn neither closes nor stops the turn held after it', async () => {
    const s = await setup();
    await speak(s, '你好'); // released: the final comes 150 ms later
    const next = s.turn.start();
    s.lab.mic.say('谢谢');
    await next;
    s.closeOverlay.mockClear();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.closeOverlay).not.toHaveBeenCalled();
    expect(s.lab.mic.isOpen()).toBe(true);
    s.turn.end();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.records().map((r) => [r.speakText, r.tranText])).toEqual([
      ['谢谢', 'Thank you'],
      ['你好', 'Hello'],
    ]);
  });

  describe('the screen closes', () => {
    it('while listening: dictation stops, nothing is translated or recorded', async () => {
      const s = await setup();
      await begin(s);
      s.lab.mic.say('你好');
      await vi.advanceTimersByTimeAsync(400);
      s.close();
      expect(s.lab.mic.isOpen()).toBe(false);
      await vi.advanceTimersByTimeAsync(6000);
      expect(s.ops()).not.toContain('its');
      expect(s.records()).toEqual([]);
    });

    it.each([
      ['the engine start fails', 'init', 0],
      ['the translation fails', 'its', 560],
    ] as const)('while %s, nothing of the late answer shows and nothing listens', async (_n, op, closeAfter) => {
      const s = await setup({ turn: FIXED_CHINESE_TEXTS });
      s.lab.engine.fail(op, { code: 10700, msg: 'busy' });
      const started = s.turn.start();
      s.lab.mic.say('你好');
      await vi.advanceTimersByTimeAsync(closeAfter);
      if (op === 'its') s.turn.end();
      await vi.advanceTimersByTimeAsync(closeAfter ? 160 : 0);
      s.close();
      await vi.advanceTimersByTimeAsync(6000);
      await started;
      expect([s.ui.alerts, s.ui.confirms, s.ui.toasts]).toEqual([[], [], []]);
      expect(s.lab.mic.isOpen()).toBe(false);
      if (op === 'init') expect(s.ops()).not.toContain('asr');
    });

    it('while translating: the translation is recorded but not spoken', async () => {
      const s = await setup();
      await speak(s, '你好');
      await vi.advanceTimersByTimeAsync(160); // final in, translation pending
      s.close();
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.records().map((r) => r.tranText)).toEqual(['Hello']);
      expect(s.ops()).not.toContain('tts');
    });
  });

  it('starting a new turn cuts the speech off at once, also sound not yet written', async () => {
    const s = await setup();
    await speak(s, '请再说一遍');
    await vi.advanceTimersByTimeAsync(150 + 300 + 300 + 200); // translated, speaking
    const written = s.ops().filter((o) => o === 'writeAudioTrack').length;
    expect(written).toBeGreaterThan(0);
    await s.turn.start(); // the engine is ready: no wait
    expect(s.ops().slice(-2)).toEqual(['stopAudioTrack', 'asr']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.ops().filter((o) => o === 'writeAudioTrack').length).toBe(written);
  });

  it('50 overlapping turns that finish in random order leave 50 records', async () => {
    // translations answer after random delays, so the turns finish out of order
    const s = await setup({
      engine: (x) => ({
        ...x,
        its: (o, cb) => setTimeout(() => cb({ code: 0, data: { dst: `T:${o.text}` } }), Math.floor(Math.random() * 20_000)),
      }),
    });
    for (let i = 0; i < 50; i++) {
      await speak(s, `第${i}句`);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(30_000);
    const records = s.records();
    expect(records.length).toBe(50);
    expect(new Set(records.map((r) => r.speakText)).size).toBe(50);
    expect(records.every((r) => r.tranText === `T:${r.speakText}`)).toBe(true);
  });
});

describe('the wait between release and result', () => {
  /** a slow engine: every answer 2 s late */
  async function slowSetup(opts: SetupOptions = {}) {
    const s = await setup(opts);
    s.lab.engine.latency(2000);
    return s;
  }

  /** holds and says `words`; the slow engine has started listening */
  async function slowBegin(s: Setup, words: string) {
    const started = s.turn.start();
    s.lab.mic.say(words);
    await vi.advanceTimersByTimeAsync(2200);
    await started;
  }

  it('shows from the release through the late final and translation, until the translation stands', async () => {
    const s = await slowSetup();
    await slowBegin(s, '你好');
    await vi.advanceTimersByTimeAsync(500);
    expect(s.state.awaitingResult).toBe(false);
    s.turn.end();
    expect(s.state.awaitingResult).toBe(true);
    await vi.advanceTimersByTimeAsync(2150);
    expect([s.state.inputText, s.state.awaitingResult]).toEqual(['你好', true]);
    await vi.advanceTimersByTimeAsync(2299);
    expect([s.state.translationResult, s.state.awaitingResult]).toEqual(['', true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.state.translationResult, s.state.awaitingResult]).toEqual(['Hello', false]);
  });

  it('also follows an utterance that silence ended while the button was held', async () => {
    const s = await setup();
    await begin(s);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(300 + 3010);
    expect([s.state.inputText, s.state.awaitingResult]).toEqual(['你好', true]);
    await vi.advanceTimersByTimeAsync(300);
    expect([s.state.translationResult, s.state.awaitingResult]).toEqual(['Hello', false]);
  });

  /** holds, says `words` and releases: once listening, or at once while the slow engine still starts */
  async function slowSpeak(s: Setup, words: string | null, whileStarting = false) {
    const started = s.turn.start();
    if (words) s.lab.mic.say(words);
    if (whileStarting) s.turn.end();
    await vi.advanceTimersByTimeAsync(2200);
    await started;
    await vi.advanceTimersByTimeAsync(450);
    if (!whileStarting) s.turn.end();
  }

  it.each([
    ['the translation is refused', (s: Setup) => s.lab.engine.fail('its', { code: 10700, msg: 'busy' }), '你好', false],
    ['nothing was heard', () => undefined, null, false],
    ['the engine cannot start', (s: Setup) => s.lab.engine.fail('init', { code: 11200, msg: 'bad key' }), '你好', true],
  ] as const)('ends when %s', async (_n, arm, words, whileStarting) => {
    const s = await slowSetup();
    arm(s);
    await slowSpeak(s, words, whileStarting);
    if (!whileStarting) expect(s.state.awaitingResult).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.state.awaitingResult).toBe(false);
    expect(s.ui.alerts.length + s.ui.toasts.length).toBe(1);
  });

  it('shows at once for a release while the engine still starts', async () => {
    const s = await slowSetup();
    await slowSpeak(s, '你好', true);
    expect(s.state.awaitingResult).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.state.translationResult, s.state.awaitingResult]).toEqual(['Hello', false]);
  });

  it('never shows for a cancelled turn, and goes with the screen', async () => {
    const s = await slowSetup();
    await slowBegin(s, '你好');
    s.turn.cancel();
    expect(s.state.awaitingResult).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.state.awaitingResult, s.state.translationResult]).toEqual([false, '']);
    await slowSpeak(s, '谢谢');
    expect(s.state.awaitingResult).toBe(true);
    s.close();
    expect(s.state.awaitingResult).toBe(false);
  });

  it('a recognise-only turn waits for its final text', async () => {
    const s = await slowSetup({ silent: true, turn: { recogniseOnly: true, liveText: true, keepOnCancel: true } });
    await slowSpeak(s, '你好');
    expect(s.state.awaitingResult).toBe(true);
    await vi.advanceTimersByTimeAsync(2150);
    expect([s.state.inputText, s.state.awaitingResult]).toEqual(['你好', false]);
  });
});

describe('options of the screens that share the turn', () => {
  it.each([
    ['faceToFace', 'en-US', 'Face to face translation', 'English'],
    ['faceToFace', 'zh-CN', '面对面翻译', '英语'],
    ['binaural', 'en-US', 'Binaural translation', 'English'],
    ['binaural', 'zh-CN', '双耳对译', '英语'],
  ] as const)(
    'a %s turn under %s writes "%s" in front of the stored list and hands it to onRecord',
    async (kind, systemLanguage, tranType, target) => {
      const onRecord = vi.fn();
      const s = await setup({ app: { lab: { systemLanguage } }, turn: { kind, onRecord } });
      await speak(s, '谢谢');
      await vi.advanceTimersByTimeAsync(3000);
      const stored = s.records();
      expect(stored.map((r) => [r.speakText, r.tranText, r.tranType, r.targetLanguage])).toEqual([['谢谢', 'Thank you', tranType, target]]);
      expect(onRecord).toHaveBeenCalledTimes(1);
      expect(at(onRecord.mock.calls, 0)[0]).toEqual(at(stored, 0));
    },
  );

  it("onRecord gets each turn's own record, so a screen can list the visit's records newest first", async () => {
    const visit: TranslationRecord[] = [];
    const s = await setup({ turn: { kind: 'faceToFace', onRecord: (r) => visit.unshift(r) } });
    await speak(s, '你好');
    await vi.advanceTimersByTimeAsync(3000);
    s.state.tranDire = 'right';
    await speak(s, 'Goodbye');
    await vi.advanceTimersByTimeAsync(3000);
    expect(visit.map((r) => [r.speakText, r.tranText, r.targetLanguage])).toEqual([
      ['Goodbye', '再见', 'Chinese'],
      ['你好', 'Hello', 'English'],
    ]);
  });

  it('vadEos 1000: one second of silence ends the utterance and calls onFinal', async () => {
    const onFinal = vi.fn();
    const s = await setup({ turn: { kind: 'faceToFace', vadEos: 1000, onFinal } });
    await begin(s);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(300 + 999);
    expect(onFinal).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFinal).toHaveBeenCalledTimes(1);
    expect(s.argsOf('asr')).toEqual([{ language: 'zh_cn', domain: 'iat', accent: 'mandarin', vadEos: 1000 }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.translationResult).toBe('Hello');
  });

  it('showTexts false: the fields stay empty, the translation is spoken and recorded', async () => {
    const s = await setup({ turn: { kind: 'binaural', showTexts: false } });
    await speak(s, '你好');
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.state.inputText, s.state.translationResult]).toEqual(['', '']);
    expect(s.argsOf('tts')[0]).toMatchObject({ text: 'Hello' });
    expect(s.records().map((r) => r.tranText)).toEqual(['Hello']);
  });

  describe('a start delay of 500 ms', () => {
    it('listens only 500 ms after the start, guards included', async () => {
      const s = await setup({ turn: { kind: 'faceToFace', startDelayMs: 500 } });
      const started = s.turn.start();
      await vi.advanceTimersByTimeAsync(499);
      expect(s.ops()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1 + 200); // then the engine starts
      await started;
      expect(s.ops()).toEqual(['init', 'stopAudioTrack', 'asr']);
    });

    it('an end within the 500 ms cancels the start: nothing listens; the next start works', async () => {
      const s = await setup({ turn: { kind: 'faceToFace', startDelayMs: 500 } });
      const started = s.turn.start();
      await vi.advanceTimersByTimeAsync(300);
      s.turn.end();
      await started;
      await vi.advanceTimersByTimeAsync(5000);
      expect(s.ops()).toEqual([]);
      expect(s.lab.mic.isOpen()).toBe(false);

      const again = s.turn.start();
      s.lab.mic.say('你好');
      await vi.advanceTimersByTimeAsync(700);
      await again;
      s.turn.end();
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.records().map((r) => r.tranText)).toEqual(['Hello']);
    });

    it('closing the screen within the 500 ms starts nothing', async () => {
      const s = await setup({ turn: { kind: 'faceToFace', startDelayMs: 500 } });
      const started = s.turn.start();
      s.close();
      await started;
      await vi.advanceTimersByTimeAsync(5000);
      // only the screen's sound is let go
      expect(s.ops()).toEqual(['endAudioTrack', 'stopTts', 'stopAudioTrack']);
    });
  });

  describe('recognise only (listening aids)', () => {
    const listening = { recogniseOnly: true, liveText: true, keepOnCancel: true, languageAccent: true, ...FIXED_CHINESE_TEXTS } as const;

    it('the text grows with each result and stays; nothing is translated, recorded, spoken or played', async () => {
      const s = await setup({ silent: true, turn: listening });
      await begin(s);
      s.lab.mic.say('今天天气很好');
      const seen: string[] = [];
      for (let i = 0; i < 6; i++) {
        await vi.advanceTimersByTimeAsync(150);
        seen.push(s.state.inputText);
      }
      expect(seen).toEqual(['今', '今天', '今天天', '今天天气', '今天天气很', '今天天气很好']);
      s.turn.end();
      await vi.advanceTimersByTimeAsync(5000);
      expect(s.state.inputText).toBe('今天天气很好');
      expect(s.closeOverlay).toHaveBeenCalled();
      expect(s.ops()).toEqual(['init', 'asr', 'stopAsr', 'stopAsr']);
      expect(s.records()).toEqual([]);
      expect(s.ui.toasts).toEqual([]);
    });

    it('a new utterance leaves the text before until its first result', async () => {
      const s = await setup({ silent: true, turn: listening });
      await speak(s, '你好');
      await vi.advanceTimersByTimeAsync(3000);
      await begin(s);
      expect(s.state.inputText).toBe('你好');
      s.lab.mic.say('谢谢');
      await vi.advanceTimersByTimeAsync(150);
      expect(s.state.inputText).toBe('谢');
    });

    it('a cancel ends the utterance like a release: its text stays shown', async () => {
      const s = await setup({ silent: true, turn: listening });
      await begin(s);
      s.lab.mic.say('你好');
      await vi.advanceTimersByTimeAsync(400);
      s.turn.cancel();
      expect(s.state.isCancelRecord).toBe(false);
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.state.inputText).toBe('你好');
      expect(s.closeOverlay).toHaveBeenCalled();
    });

    it.each([
      ['languageAccent', true, 'Sichuan Dialect', { language: 'zh_cn', accent: 'lmz' }],
      ['languageAccent', true, 'Cantonese', { language: 'zh_cn', accent: 'cantonese' }],
      ['languageAccent', true, 'Japanese', { language: 'ja_jp', accent: 'mandarin' }],
      ['the default', false, 'Cantonese', { language: 'zh_cn', accent: 'mandarin' }],
    ])('with %s, "%s" is recognised as %j', async (_n, languageAccent, sourceLanguage, expected) => {
      const s = await setup({ silent: true, turn: { ...listening, languageAccent } });
      s.state.sourceLanguage = sourceLanguage;
      await begin(s);
      expect(s.argsOf('asr')).toEqual([{ ...expected, domain: 'iat', vadEos: 3000 }]);
    });
  });
});
