import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppOptions } from '@/testing';
import { createSiPage } from './s-i';
import { openPage } from '@/common/screen-scope';

const ENGINE_START_MS = 400;

async function setup(options: TestAppOptions = {}) {
  const app = await createTestApp(options);
  const page = openPage(createSiPage, app.ctx);
  page.onLoad();
  const calls = () => app.platform.lab.engine.calls();
  const rtasrArgs = () =>
    calls()
      .filter((c) => c.operation === 'rtasr')
      .map((c) => c.args[0]);
  const count = (op: string) => calls().filter((c) => c.operation === op).length;
  /** the engine's two start-up answers come 200 ms apart */
  const toggle = async () => {
    const done = page.toggleRecording();
    await vi.advanceTimersByTimeAsync(ENGINE_START_MS);
    await done;
  };
  const pick = (side: 'source' | 'target', key: string) => {
    page.picker.showLanguagePicker(side);
    page.picker.selectLanguage(key);
  };
  return { ...app, page, rtasrArgs, count, toggle, pick, lab: app.platform.lab };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('simultaneous interpretation', () => {
  it('starts transcription 300 ms after the tap with the source and target codes', async () => {
    const s = await setup();
    const done = s.page.toggleRecording();
    await vi.advanceTimersByTimeAsync(ENGINE_START_MS);
    await done;
    expect(s.page.transcript.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(s.rtasrArgs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.rtasrArgs()).toEqual([{ lang: 'cn', targetLang: 'en' }]);
  });

  it('two finished sentences make two entries, each spoken without cutting off the other, and the copy puts each translation on a line of its own', async () => {
    const s = await setup();
    await s.toggle();
    await vi.advanceTimersByTimeAsync(300);
    s.lab.mic.say('你好');
    s.lab.mic.say('谢谢');
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.page.transcript.currentTranscript).toEqual([
      { src: '你好', dst: 'Hello' },
      { src: '谢谢', dst: 'Thank you' },
    ]);
    const tts = s.platform.lab.engine
      .calls()
      .filter((c) => c.operation === 'tts' || c.operation === 'stopTts')
      .map((c) => c.operation);
    expect(tts).toEqual(['tts', 'tts']);
    s.page.copyTranscript();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lab.clipboard()).toBe('Hello\nThank you');
  });

  it('a second tap within 300 ms leaves transcription stopped', async () => {
    const s = await setup();
    await s.toggle();
    const again = s.page.toggleRecording();
    await again;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.page.transcript.isRecording).toBe(false);
    expect(s.count('rtasr')).toBe(0);
  });

  it('stopping ends transcription, then the audio track, the synthesis and the playback, in that order', async () => {
    const s = await setup();
    await s.toggle();
    await vi.advanceTimersByTimeAsync(300);
    const before = s.platform.lab.engine.calls().length;
    await s.toggle();
    expect(s.page.transcript.isRecording).toBe(false);
    expect(
      s.platform.lab.engine
        .calls()
        .slice(before)
        .map((c) => c.operation),
    ).toEqual(['stopRtasr', 'endAudioTrack', 'stopTts', 'stopAudioTrack']);
  });

  it('a change of language while running restarts 300 ms later with the new pair; a newer change cancels the older start', async () => {
    const s = await setup();
    await s.toggle();
    await vi.advanceTimersByTimeAsync(300);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(2000);
    s.pick('target', 'fr');
    await vi.advanceTimersByTimeAsync(100);
    s.pick('target', 'ja');
    await vi.advanceTimersByTimeAsync(300);
    expect(s.rtasrArgs()).toEqual([
      { lang: 'cn', targetLang: 'en' },
      { lang: 'cn', targetLang: 'ja' },
    ]);
    expect(s.page.transcript.currentTranscript).toHaveLength(1);
  });

  it.each([
    ['source', 'ja', 'Japanese', 'Chinese'],
    ['target', 'ja', 'Chinese', 'Japanese'],
    ['source', 'en', 'English', 'Chinese'],
    ['target', 'cn', 'English', 'Chinese'],
  ] as const)('picking for the %s the key %s gives %s / %s', async (side, key, source, target) => {
    const s = await setup();
    if (key === 'cn') s.pick('source', 'en');
    s.pick(side, key);
    expect([s.page.state.sourceLanguage, s.page.state.targetLanguage]).toEqual([source, target]);
  });

  it.each([
    ['en-US', ['French', 'Chinese'], ['Chinese', 'Japanese']],
    ['zh-CN', ['法语', '汉语'], ['汉语', '日语']],
  ])('in %s French for the source, then Japanese for the target, keeps Chinese on one side', async (systemLanguage, first, second) => {
    const s = await setup({ lab: { systemLanguage } });
    s.pick('source', 'fr');
    expect([s.page.state.sourceLanguage, s.page.state.targetLanguage]).toEqual(first);
    s.pick('target', 'ja');
    expect([s.page.state.sourceLanguage, s.page.state.targetLanguage]).toEqual(second);
  });

  it('refuses to start when the engine cannot start, and says so', async () => {
    const s = await setup();
    s.lab.engine.fail('initRtasr', { code: 10099, msg: 'no key' });
    await s.toggle();
    expect(s.page.transcript.isRecording).toBe(false);
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['Initialization failed']);
  });

  it.each([
    ['refused', 'deny', false, [['Permission Usage', 'Go to settings']], 'Microphone access is off, so nothing you say can be heard.'],
    ['granted', 'grant', true, [], ''],
  ] as const)('on iOS asks the phone for the microphone before it listens: %s', async (_, permissionAnswer, recording, confirms, note) => {
    const s = await setup({ lab: { os: 'iOS', permissions: { RECORD_AUDIO: false }, permissionAnswer } });
    const toggled = s.toggle();
    await vi.advanceTimersByTimeAsync(310);
    await toggled;
    expect(s.lab.permissionLog.requests.map((r) => r.permissionID)).toEqual(['RECORD_AUDIO']);
    expect(s.page.transcript.isRecording).toBe(recording);
    expect(s.ui.confirms.map((c) => [c.title, c.confirmText])).toEqual(confirms);
    expect([s.ui.alerts, s.page.transcript.missingPermission]).toEqual([[], note]);
  });

  it('a transcription that fails midway stops and shows the engine message', async () => {
    const s = await setup();
    await s.toggle();
    await vi.advanceTimersByTimeAsync(300);
    s.lab.engine.fail('rtasr', { code: 10800, msg: 'transcription lost' });
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.page.transcript.isRecording).toBe(false);
    expect(s.ui.alerts.map((a) => a.content)).toEqual(['transcription lost']);
    const stoppedAt = s.page.transcript.elapsedSeconds;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.page.transcript.elapsedSeconds).toBe(stoppedAt);
  });

  it('copying an empty transcript says there is nothing to copy; closing stops transcription', async () => {
    const s = await setup();
    s.page.copyTranscript();
    expect(s.ui.toasts).toEqual(['There is currently no content available for copying']);
    await s.toggle();
    await vi.advanceTimersByTimeAsync(300);
    s.page.onUnload();
    expect(s.page.transcript.isRecording).toBe(false);
    expect(s.platform.lab.engine.calls().at(-1)?.operation).toBe('stopAudioTrack');
    expect(s.count('stopRtasr')).toBeGreaterThanOrEqual(2);
  });

  it('speaks no waiting sentence once the screen has closed', async () => {
    const s = await setup();
    await s.toggle();
    await vi.advanceTimersByTimeAsync(300);
    s.lab.mic.say('你好。谢谢。再见。早上好。');
    await vi.advanceTimersByTimeAsync(2500);
    expect(s.page.transcript.currentTranscript.length).toBeGreaterThan(1);
    const spokenBefore = s.count('tts');
    s.page.onUnload();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([s.count('tts'), s.lab.engine.audio().sounding]).toEqual([spokenBefore, false]);
  });

  it('shares the transcript in both languages sentence by sentence and saves it as an interpretation record', async () => {
    vi.setSystemTime(new Date(2025, 4, 1, 8, 0));
    const s = await setup({ lab: { systemLanguage: 'zh-CN' } });
    await s.toggle();
    await vi.advanceTimersByTimeAsync(300);
    s.lab.mic.say('你好');
    s.lab.mic.say('谢谢');
    await vi.advanceTimersByTimeAsync(4000);
    await s.page.shareTranscript();
    expect(s.platform.lab.share.shared().map((f) => [f.fileName, f.text])).toEqual([
      ['kelvo-interpretation-20250501-0800.txt', '同声传译 · 2025-05-01 08:00\n汉语 → 英语\n\n你好\nHello\n\n谢谢\nThank you\n'],
    ]);
    s.page.saveTranscript();
    expect(s.ctx.$storage.get('record')).toEqual([
      { speakText: '你好\n谢谢', tranText: 'Hello\nThank you', time: '08:00', tranType: '同声传译', createdAt: expect.any(Number) },
    ]);
    s.lab.mic.say('再见');
    await vi.advanceTimersByTimeAsync(4000);
    s.page.saveTranscript();
    expect((s.ctx.$storage.get('record') ?? []).map((r) => r.tranText)).toEqual(['Hello\nThank you\nGoodbye', 'Hello\nThank you']);
  });
});
