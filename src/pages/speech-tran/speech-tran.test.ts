import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing';
import { createSimEngine } from '@/sim/engine';
import { CANCEL_SLIDE_PX } from '@/components/voice-overlay/voice-overlay';
import { createSpeechTranPage } from './speech-tran';
import { openPage } from '@/common/screen-scope';

async function setup() {
  const engine = createSimEngine();
  const app = await createTestApp({ adapt: (p) => void (p.XFModule = engine.XFModule) });
  const page = openPage(createSpeechTranPage, app.ctx);
  page.onLoad();
  const ops = () => engine.lab.engine.calls().map((c) => c.operation);
  return { ...app, page, lab: engine.lab, ops, records: () => app.ctx.$storage.get('record') ?? [] };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('speech translation screen', () => {
  it('hold, speak, release: recognised text, translation, speech and a record; the overlay closes', async () => {
    const s = await setup();
    s.page.overlay.touchStart(700);
    expect(s.page.overlay.state.visible).toBe(true);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(600);
    s.page.overlay.touchEnd();
    expect(s.page.overlay.state.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.page.state.inputText, s.page.state.translationResult]).toEqual(['你好', 'Hello']);
    expect(s.ops()).toContain('writeAudioTrack');
    expect(s.records()[0]).toMatchObject({ speakText: '你好', tranText: 'Hello', tranType: 'Phonetic translation' });
  });

  it('sliding up past the threshold and releasing cancels the turn', async () => {
    const s = await setup();
    s.page.overlay.touchStart(700);
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(600);
    s.page.overlay.touchMove(700 - CANCEL_SLIDE_PX);
    expect(s.page.overlay.state.cancelPosition).toBe(false);
    s.page.overlay.touchMove(700 - CANCEL_SLIDE_PX - 1);
    expect(s.page.overlay.state.cancelPosition).toBe(true);
    s.page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.page.state.inputText, s.page.state.translationResult]).toEqual(['', '']);
    expect(s.ops()).not.toContain('its');
    expect(s.records()).toEqual([]);
  });

  it('3 seconds of silence while holding end the turn and close the overlay', async () => {
    const s = await setup();
    s.page.overlay.touchStart(700);
    s.lab.mic.say('谢谢');
    await vi.advanceTimersByTimeAsync(200 + 300 + 3000 + 10);
    expect(s.page.overlay.state.visible).toBe(false);
    s.page.overlay.touchEnd(); // the finger comes up later: nothing more happens
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.records().map((r) => r.tranText)).toEqual(['Thank you']);
  });

  it('picks from the voices list; choosing the target as source swaps the two', async () => {
    const s = await setup();
    expect(s.page.state.languages.size).toBe(33);
    s.page.picker.showLanguagePicker('source');
    s.page.picker.selectLanguage('x4_enus_catherine_profnews');
    expect([s.page.state.sourceLanguage, s.page.state.targetLanguage]).toEqual(['English', 'Chinese']);
  });

  it('copy and speaker say when there is nothing yet; the speaker replays the translation', async () => {
    const s = await setup();
    s.page.copyResult();
    s.page.playTranslation();
    expect(s.ui.toasts).toEqual(['There is currently no content available for copying', 'No translation available for playback at the moment']);
    s.page.state.translationResult = 'Hello';
    s.page.copyResult();
    s.page.playTranslation();
    await vi.advanceTimersByTimeAsync(400);
    expect(s.platform.lab.clipboard()).toBe('Hello');
    expect(s.ops().slice(-4)).toEqual(['stopAudioTrack', 'stopTts', 'playAudioTrack', 'tts']);
  });

  it.each([
    [
      'en-US',
      'Permission Usage',
      'Microphone access is off, so nothing you say can be heard.',
      'The phone no longer asks: allow it in the settings.',
      'Go to settings',
    ],
    ['zh-CN', '麦克风权限申请说明', '麦克风权限未开启，无法听到您说话。', '手机不会再次询问，请在设置中开启。', '去设置'],
  ])(
    'under %s on iOS the turn asks the phone for the microphone first; refused, it explains once, leads to the settings and says what is missing',
    async (systemLanguage, title, missing, hint, confirmText) => {
      const app = await createTestApp({ lab: { os: 'iOS', systemLanguage, permissions: { RECORD_AUDIO: false }, permissionAnswer: 'deny' } });
      const lab = app.platform.lab;
      const page = openPage(createSpeechTranPage, app.ctx);
      page.onLoad();
      page.overlay.touchStart(700);
      await vi.advanceTimersByTimeAsync(300);
      expect(lab.permissionLog.requests.map((r) => r.permissionID)).toEqual(['RECORD_AUDIO']);
      expect(page.overlay.state.visible).toBe(false);
      // iOS asks once: that refusal is for good
      expect(app.ui.confirms).toEqual([{ title, content: missing + (systemLanguage === 'en-US' ? ' ' : '') + hint, confirmText }]);
      expect(lab.permissionLog.shown).toEqual({ page: 'app-permissions' });
      expect(page.state.missingPermission).toBe(missing);
      page.overlay.touchEnd();
      await vi.advanceTimersByTimeAsync(3000);
      expect([app.ui.alerts, app.ui.toasts, app.ctx.$storage.get('record'), lab.engine.calls().filter((c) => c.operation === 'asr')]).toEqual([
        [],
        [],
        undefined,
        [],
      ]);

      // switched on in the settings, the next turn records and the line goes
      lab.set({ permissions: { RECORD_AUDIO: true } });
      page.overlay.touchStart(700);
      lab.mic.say('你好');
      await vi.advanceTimersByTimeAsync(600);
      page.overlay.touchEnd();
      await vi.advanceTimersByTimeAsync(3000);
      expect([page.state.translationResult, page.state.missingPermission]).toEqual(['Hello', '']);
    },
  );

  it('on Android a microphone the phone grants when asked lets the same hold listen', async () => {
    const app = await createTestApp({ lab: { permissions: { RECORD_AUDIO: false } } });
    const page = openPage(createSpeechTranPage, app.ctx);
    page.onLoad();
    page.overlay.touchStart(700);
    app.platform.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(900);
    page.overlay.touchEnd();
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.platform.lab.permissionLog.requests.map((r) => r.permissionID)).toEqual(['RECORD_AUDIO']);
    expect([page.state.translationResult, app.ui.confirms]).toEqual(['Hello', []]);
  });

  it('opens the audio track and closes it with the screen', async () => {
    const s = await setup();
    expect(s.ops()).toEqual(['initAudioTrack']);
    s.page.onUnload();
    expect(s.ops().slice(1)).toEqual(['endAudioTrack', 'stopTts', 'stopAudioTrack']);
  });
});
