import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing';
import type { XFCallback, XFRtasrData } from '@/ports/xf-module';
import { createMeetingRecordPage } from './meeting-record';
import { openPage } from '@/common/screen-scope';

const ENGINE_START_MS = 400;

async function setup() {
  const app = await createTestApp();
  const page = openPage(createMeetingRecordPage, app.ctx);
  const lab = app.platform.lab;
  const rtasrArgs = () =>
    lab.engine
      .calls()
      .filter((c) => c.operation === 'rtasr')
      .map((c) => c.args[0]);
  const start = async () => {
    const done = page.toggleRecording();
    await vi.advanceTimersByTimeAsync(ENGINE_START_MS);
    await done;
    await vi.advanceTimersByTimeAsync(300);
  };
  return { ...app, page, lab, rtasrArgs, start };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('meeting recorder', () => {
  it('writes each sentence down in the chosen language, without translation, and copies them a sentence a line', async () => {
    const s = await setup();
    await s.start();
    expect(s.rtasrArgs()).toEqual([{ lang: 'cn' }]);
    s.lab.mic.say('你好');
    s.lab.mic.say('谢谢');
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.page.transcript.currentTranscript).toEqual([{ src: '你好' }, { src: '谢谢' }]);
    s.page.copyTranscript();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lab.clipboard()).toBe('你好\n谢谢');
  });

  it('counts the recording time from the tap, through a change of language, and stops it with the recording', async () => {
    const s = await setup();
    const done = s.page.toggleRecording();
    await vi.advanceTimersByTimeAsync(ENGINE_START_MS);
    await done;
    expect(s.page.transcript.elapsedSeconds).toBe(0);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(s.page.transcript.elapsedSeconds).toBe(61);
    s.page.picker.showLanguagePicker('source');
    s.page.picker.selectLanguage('en');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(s.page.transcript.elapsedSeconds).toBe(3661);
    await s.page.toggleRecording();
    await vi.advanceTimersByTimeAsync(5000);
    expect([s.page.transcript.isRecording, s.page.transcript.elapsedSeconds]).toEqual([false, 3661]);
  });

  it('a new start goes on with the transcript and its clock until it is saved; after that it begins a new one', async () => {
    const s = await setup();
    await s.start();
    s.lab.mic.say('Good morning');
    await vi.advanceTimersByTimeAsync(9700);
    await s.page.toggleRecording();
    await s.start();
    s.lab.mic.say('Let us begin');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.page.transcript.elapsedSeconds).toBe(30);
    await s.page.toggleRecording();
    expect(s.page.transcript.currentTranscript).toEqual([{ src: 'Good morning' }, { src: 'Let us begin' }]);
    expect(s.page.transcript.elapsedSeconds).toBe(30);

    s.page.saveTranscript();
    await s.start();
    expect([s.page.transcript.currentTranscript, s.page.transcript.elapsedSeconds]).toEqual([[], 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.page.transcript.elapsedSeconds).toBe(5);
  });

  it.each([
    ['saves it and leaves', 0, true, ['Good morning']],
    ['leaves without it', 1, true, []],
    ['stays, still recording', -1, false, []],
  ])('going back with a transcript not saved asks to save or discard it; the answer %s', async (_what, answer, leaves, saved) => {
    const s = await setup();
    expect(await s.page.onBeforeLeave()).toBe(true);
    await s.start();
    s.lab.mic.say('Good morning');
    await vi.advanceTimersByTimeAsync(4000);
    s.ui.answerSheet(answer);
    expect(await s.page.onBeforeLeave()).toBe(leaves);
    expect(s.ui.sheets).toEqual([['Save', 'Discard']]);
    expect((s.ctx.$storage.get('record') ?? []).map((r) => r.speakText)).toEqual(saved);
    expect(s.page.transcript.isRecording).toBe(true);
    // once saved, nothing is asked
    s.page.saveTranscript();
    expect(await s.page.onBeforeLeave()).toBe(true);
    expect(s.ui.sheets).toHaveLength(1);
  });

  it('a final callback with an empty text adds nothing', async () => {
    const s = await setup();
    let deliver: XFCallback<XFRtasrData> = () => {};
    s.platform.XFModule = { ...s.platform.XFModule, rtasr: (_o, cb) => (deliver = cb) };
    await s.start();
    deliver({ code: 0, data: { data: '', status: 2 } });
    deliver({ code: 0, data: { data: 'Good morning', status: 1 } });
    deliver({ code: 0, data: { data: 'Good morning', status: 2 } });
    expect(s.page.transcript.currentTranscript).toEqual([{ src: 'Good morning' }]);
  });

  it('choosing English while running restarts 300 ms later in English and keeps earlier sentences', async () => {
    const s = await setup();
    await s.start();
    s.lab.mic.say('你好');
    await vi.advanceTimersByTimeAsync(2000);
    s.page.picker.showLanguagePicker('source');
    s.page.picker.selectLanguage('en');
    await vi.advanceTimersByTimeAsync(299);
    expect(s.rtasrArgs()).toEqual([{ lang: 'cn' }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.rtasrArgs()).toEqual([{ lang: 'cn' }, { lang: 'en' }]);
    expect(s.page.transcript.currentTranscript).toEqual([{ src: '你好' }]);
  });

  it('closing while running stops transcription and plays nothing', async () => {
    const s = await setup();
    await s.start();
    s.page.onUnload();
    const ops = s.lab.engine.calls().map((c) => c.operation);
    expect(ops.at(-1)).toBe('stopRtasr');
    expect(ops).not.toContain('initAudioTrack');
    expect(s.page.transcript.isRecording).toBe(false);
  });

  it('closed while the engine is still starting, it starts no transcription and shows nothing', async () => {
    const s = await setup();
    const done = s.page.toggleRecording();
    s.page.onUnload();
    await vi.advanceTimersByTimeAsync(ENGINE_START_MS + 1000);
    await done;
    const ops = s.lab.engine.calls().map((c) => c.operation);
    expect(ops).not.toContain('rtasr');
    expect(s.page.transcript.isRecording).toBe(false);
    expect(s.lab.mic.isOpen()).toBe(false);
  });

  it('shares the transcript as one sentence a line and saves it once as a meeting record', async () => {
    vi.setSystemTime(new Date(2025, 4, 1, 14, 5));
    const s = await setup();
    s.page.saveTranscript();
    expect(s.ui.toasts).toEqual(['There is no transcript yet']);
    await s.start();
    s.lab.mic.say('Good morning');
    s.lab.mic.say('Let us begin');
    await vi.advanceTimersByTimeAsync(4000);
    await s.page.shareTranscript();
    expect(s.platform.lab.share.shared()).toEqual([
      {
        fileName: 'kelvo-meeting-20250501-1405.txt',
        mimeType: 'text/plain',
        text: 'Meeting recorder · 2025-05-01 14:05\nChinese\n\nGood morning\nLet us begin\n',
      },
    ]);
    s.page.saveTranscript();
    s.page.saveTranscript();
    expect(s.ctx.$storage.get('record')).toEqual([
      { speakText: 'Good morning\nLet us begin', tranText: '', time: '14:05', tranType: 'Meeting recorder', createdAt: expect.any(Number) },
    ]);
    expect(s.ui.toasts.slice(1)).toEqual(['Saved to the translation records', 'This transcript is already saved']);
  });
});
