import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestAppOptions } from '@/testing';
import { createFaceToFacePage } from './face-to-face-tran';
import { openPage } from '@/common/screen-scope';

async function setup(options: TestAppOptions = {}) {
  const app = await createTestApp(options);
  const page = openPage(createFaceToFacePage, app.ctx);
  page.onLoad();
  const lab = app.platform.lab;
  const calls = () => lab.engine.calls();
  const ops = () => calls().map((c) => c.operation);
  const argsOf = (op: string) =>
    calls()
      .filter((c) => c.operation === op)
      .map((c) => c.args[0]);
  return { ...app, page, lab, ops, argsOf, stored: () => app.ctx.$storage.get('record') ?? [] };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/** the engine is already started, so a tap waits for nothing but its own delay */
async function ready(s: Setup) {
  const started = s.ctx.$tool.xfInit();
  await vi.advanceTimersByTimeAsync(200);
  await started;
  s.lab.engine.clearCalls();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('face-to-face translation', () => {
  it('a conversation: each half shows its own language, the translation is spoken in the other, records newest first', async () => {
    const s = await setup();
    await ready(s);
    // the owner, below, in the source language (Chinese)
    void s.page.toggleRecording('source');
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(500 + 2 * 150 + 1000 + 1000);
    expect(s.argsOf('asr')).toEqual([{ language: 'zh_cn', domain: 'iat', accent: 'mandarin', vadEos: 1000 }]);
    expect([s.page.halfText('source'), s.page.halfText('target')]).toEqual(['你好', 'Hello']);
    expect(s.argsOf('tts')).toMatchObject([{ vcn: 'x4_enus_catherine_profnews', text: 'Hello' }]);
    expect(s.page.state.isRecording).toBe(false);

    // the person opposite, above, in the target language (English)
    void s.page.toggleRecording('target');
    await vi.advanceTimersByTimeAsync(100);
    // until the new turn listens, each half keeps the text in its own language
    expect([s.page.halfText('source'), s.page.halfText('target')]).toEqual(['你好', 'Hello']);
    s.lab.mic.say('Goodbye');
    await vi.advanceTimersByTimeAsync(400 + 150 + 1000 + 1000);
    expect(s.argsOf('asr')[1]).toMatchObject({ language: 'en_us', vadEos: 1000 });
    expect([s.page.halfText('source'), s.page.halfText('target')]).toEqual(['再见', 'Goodbye']);
    expect(s.argsOf('tts')[1]).toMatchObject({ vcn: 'x4_lingxiaolu_en', text: '再见' });

    const shape = (r: { speakText: string; tranText: string; tranType: string; targetLanguage?: string }) => [
      r.speakText,
      r.tranText,
      r.tranType,
      r.targetLanguage,
    ];
    const expected = [
      ['Goodbye', '再见', 'Face to face translation', 'Chinese'],
      ['你好', 'Hello', 'Face to face translation', 'English'],
    ];
    expect(s.page.visit.state.records.map(shape)).toEqual(expected);
    expect(s.stored().map(shape)).toEqual(expected);
  });

  it.each([
    ['en-US', 'Listening...', 'Translating...'],
    ['zh-CN', '正在聆听...', '正在翻译...'],
  ])(
    'under %s the speaking half says it listens, then the other half that it translates until the translation is in',
    async (systemLanguage, listening, translating) => {
      const s = await setup({ lab: { systemLanguage } });
      await ready(s);
      s.lab.engine.latency(1000);
      const statuses = () => [s.page.halfStatus('source'), s.page.halfStatus('target')];
      void s.page.toggleRecording('source');
      await vi.advanceTimersByTimeAsync(500);
      expect(statuses()).toEqual([listening, '']);
      s.lab.mic.say('你好');
      // two words and one second of silence, and the final comes
      await vi.advanceTimersByTimeAsync(2 * 150 + 1000 + 1000);
      expect(statuses()).toEqual(['', translating]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(statuses()).toEqual(['', '']);
      expect(s.page.halfText('target')).not.toBe('');
    },
  );

  it('listens 500 ms after the tap; a second tap within them starts nothing, and the next tap works', async () => {
    const s = await setup();
    await ready(s);
    void s.page.toggleRecording('source');
    await vi.advanceTimersByTimeAsync(499);
    expect(s.ops()).not.toContain('asr');
    expect(s.page.state.recordingType).toBe('source');
    void s.page.toggleRecording('source');
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.ops()).not.toContain('asr');
    expect(s.lab.mic.isOpen()).toBe(false);
    expect(s.page.state.isRecording).toBe(false);

    void s.page.toggleRecording('source');
    await vi.advanceTimersByTimeAsync(500);
    expect(s.ops()).toContain('asr');
    expect(s.lab.mic.isOpen()).toBe(true);
  });

  it('while one half listens the other cannot start; a second tap on the listening half ends the utterance', async () => {
    const s = await setup();
    await ready(s);
    void s.page.toggleRecording('source');
    await vi.advanceTimersByTimeAsync(500);
    expect([s.page.isDisabled('target'), s.page.isDisabled('source')]).toEqual([true, false]);
    await s.page.toggleRecording('target');
    expect([s.page.state.recordingType, s.page.state.tranDire]).toEqual(['source', 'left']);
    expect(s.argsOf('asr').length).toBe(1);

    s.lab.mic.say('谢谢');
    await vi.advanceTimersByTimeAsync(2 * 150);
    await s.page.toggleRecording('source');
    expect(s.page.isDisabled('target')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.ops()).toContain('stopAsr');
    expect(s.page.visit.state.records.map((r) => r.tranText)).toEqual(['Thank you']);
  });

  const MIC_ASK = ['RECORD_AUDIO', 'Permission Usage', 'Used for recording for voice input.'];
  const MIC_OFF = 'Microphone access is off, so nothing you say can be heard.';
  const MIC_SETTINGS = {
    title: 'Permission Usage',
    content: 'Microphone access is off, so nothing you say can be heard. The phone no longer asks: allow it in the settings.',
    confirmText: 'Go to settings',
  };

  it.each([
    ['Android, granted', 'Android', 'grant', true, '', []],
    ['Android, refused: the phone may ask again', 'Android', 'deny', false, MIC_OFF, []],
    ['iOS, refused: iOS asks once', 'iOS', 'deny', false, MIC_OFF, [MIC_SETTINGS]],
  ] as const)('asks the phone for the microphone with its title and text: %s', async (_name, os, permissionAnswer, listens, note, confirms) => {
    const s = await setup({ lab: { os, permissionAnswer, permissions: { RECORD_AUDIO: false } } });
    void s.page.toggleRecording('source');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.lab.permissionLog.requests.map((r) => [r.permissionID, r.title, r.content])).toEqual([MIC_ASK]);
    expect(s.ops().includes('asr')).toBe(listens);
    expect([s.page.state.isRecording, s.page.state.missingPermission, s.ui.confirms]).toEqual([listens, note, confirms]);
  });

  it('on Android the second refusal is for good: from then on each tap explains in one dialog and the phone asks no more', async () => {
    const s = await setup({ lab: { permissionAnswer: 'deny', permissions: { RECORD_AUDIO: false } } });
    for (let tap = 0; tap < 3; tap++) {
      void s.page.toggleRecording('source');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(s.lab.state.permissionRefusals.RECORD_AUDIO).toBe(2);
    expect(s.ui.confirms).toEqual([MIC_SETTINGS, MIC_SETTINGS]);
    expect([s.page.state.isRecording, s.page.state.missingPermission, s.ops().includes('asr')]).toEqual([false, MIC_OFF, false]);
  });

  it('a refused all-files access or a failed engine start leaves both halves idle', async () => {
    const refused = await setup({ lab: { allFiles: false } });
    await refused.page.toggleRecording('source');
    expect(refused.ui.confirms.length).toBe(1);
    expect(refused.page.state.isRecording).toBe(false);

    const failed = await setup();
    failed.lab.engine.fail('init', { code: 10101, msg: 'bad credentials' });
    const tap = failed.page.toggleRecording('target');
    await vi.advanceTimersByTimeAsync(300);
    await tap;
    expect(failed.ui.alerts).toEqual([{ content: 'Initialization failed' }]);
    expect(failed.page.state.isRecording).toBe(false);
    expect(failed.ops()).not.toContain('asr');
  });

  it('a dictation error shows its message and keeps the half listening until it is tapped again', async () => {
    const s = await setup();
    await ready(s);
    s.lab.engine.fail('asr', { code: 10118, msg: 'no audio input', midway: true });
    void s.page.toggleRecording('source');
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(500 + 150);
    expect(s.ui.alerts).toEqual([{ content: 'no audio input' }]);
    expect(s.page.state.recordingType).toBe('source');
    await s.page.toggleRecording('source');
    expect(s.page.state.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.stored()).toEqual([]);
  });

  it('a visit record replays with its own voice, a second tap stops it, and a new turn takes the sound over', async () => {
    const s = await setup();
    await ready(s);
    void s.page.toggleRecording('source');
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(500 + 2 * 150 + 1000 + 1000);
    const [record] = s.page.visit.state.records;
    if (!record) throw new Error('no record');

    s.lab.engine.clearCalls();
    await s.page.visit.playTranslation(record);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.argsOf('tts')).toMatchObject([{ vcn: 'x4_enus_catherine_profnews', text: 'Hello' }]);
    expect(s.page.visit.isPlaying(record)).toBe(true);
    await s.page.visit.playTranslation(record);
    expect(s.page.visit.isPlaying(record)).toBe(false);
    expect(s.ops().at(-1)).toBe('stopAudioTrack');

    await s.page.visit.playTranslation(record);
    void s.page.toggleRecording('target');
    await vi.advanceTimersByTimeAsync(500);
    expect(s.page.visit.isPlaying(record)).toBe(false);
  });

  it('a tap still waiting for the engine when the screen closes never listens', async () => {
    const s = await setup();
    void s.page.toggleRecording('source');
    s.page.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.ops()).not.toContain('asr');
    expect(s.lab.mic.isOpen()).toBe(false);
  });

  it('closing drops the visit list but not the stored records, and closes the audio track', async () => {
    const s = await setup({ stored: { noMoreTipsCache: { faceToFaceTranTips: false } } });
    expect(s.page.tips.state.showActionSheet).toBe(false);
    await ready(s);
    void s.page.toggleRecording('source');
    s.lab.mic.say('谢谢');
    await vi.advanceTimersByTimeAsync(500 + 2 * 150 + 1000 + 1000);
    s.lab.engine.clearCalls();
    s.page.onUnload();
    expect(s.ops()).toEqual(['endAudioTrack', 'stopTts', 'stopAudioTrack']);
    expect(s.page.visit.state.records).toEqual([]);
    expect(s.stored().map((r) => r.speakText)).toEqual(['谢谢']);
  });

  it('a screen left while the engine still starts shows no failure and listens to nothing', async () => {
    const s = await setup();
    s.lab.engine.fail('init', { code: 10700, msg: 'busy' });
    const done = s.page.toggleRecording('source');
    s.page.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(s.ui.alerts).toEqual([]);
    expect(s.ops()).not.toContain('asr');
  });
});
