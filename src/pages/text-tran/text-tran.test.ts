import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at, createTestApp, type TestAppOptions } from '@/testing';
import { createSimEngine } from '@/sim/engine';
import { createTextTranPage } from './text-tran';
import { openPage } from '@/common/screen-scope';

async function setup(options: TestAppOptions = {}) {
  const engine = createSimEngine();
  const app = await createTestApp({ ...options, adapt: (p) => void (p.XFModule = engine.XFModule) });
  const page = openPage(createTextTranPage, app.ctx);
  page.onLoad();
  const its = () =>
    engine.lab.engine
      .calls()
      .filter((c) => c.operation === 'its')
      .map((c) => c.args[0]);
  const records = () => app.ctx.$storage.get('record') ?? [];
  return { ...app, page, lab: engine.lab, its, records };
}

async function translate(s: Awaited<ReturnType<typeof setup>>, text: string) {
  s.page.setInput(text);
  const done = s.page.tranConfirm();
  await vi.advanceTimersByTimeAsync(2000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 6, 9, 5));
});
afterEach(() => vi.useRealTimers());

describe('text translation', () => {
  it('translates Chinese to English with one call and records it', async () => {
    const s = await setup();
    await translate(s, '你好');
    expect(s.page.state.translationResult).toBe('Hello');
    expect(s.its().length).toBe(1);
    expect(s.records()).toEqual([
      { speakText: '你好', tranText: 'Hello', ttsUrl: '', time: '09:05', tranType: 'Text translation', createdAt: expect.any(Number) },
    ]);
    expect(Object.keys(at(s.records(), 0))).toEqual(['speakText', 'tranText', 'ttsUrl', 'time', 'tranType', 'createdAt']);
    expect(s.page.state.inputText).toBe('你好');
    expect(s.page.state.recordObj).toEqual({ content: '', translation: '' });
  });

  it('English to Japanese goes through Chinese and records only the Japanese text', async () => {
    const s = await setup();
    s.page.picker.showLanguagePicker('source');
    s.page.picker.selectLanguage('en');
    s.page.picker.showLanguagePicker('target');
    s.page.picker.selectLanguage('ja');
    await translate(s, 'Thank you');
    expect(s.its()).toEqual([
      { fromLanguage: 'en', toLanguage: 'cn', type: 0, text: 'Thank you' },
      { fromLanguage: 'cn', toLanguage: 'ja', type: 0, text: '谢谢' },
    ]);
    expect(s.records().map((r) => r.tranText)).toEqual(['ありがとうございます']);
  });

  it('a failure in the second step shows its message, keeps the screen and writes no record', async () => {
    const s = await setup();
    await translate(s, '你好');
    s.page.picker.showLanguagePicker('source');
    s.page.picker.selectLanguage('en');
    s.page.picker.showLanguagePicker('target');
    s.page.picker.selectLanguage('ja');
    s.lab.engine.fail('its', { code: 10700, msg: 'second step refused', skip: 1 });
    await translate(s, 'Hello');
    expect(s.ui.toasts).toEqual(['second step refused']);
    // the earlier result went when the new translation began: it does not stand beside the new input
    expect([s.page.state.translationResult, s.page.state.translating]).toEqual(['', false]);
    expect(s.page.state.inputText).toBe('Hello');
    expect(s.records().length).toBe(1);
  });

  it.each([
    ['while the engine starts', 0],
    ['while the translation is pending', 250],
  ])('a second tap %s starts nothing: one tap, one record; a tap after it translates again', async (_when, afterMs) => {
    const s = await setup();
    s.page.setInput('你好');
    const first = s.page.tranConfirm();
    await vi.advanceTimersByTimeAsync(afterMs);
    const second = s.page.tranConfirm();
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    expect([s.its().length, s.records().map((r) => [r.speakText, r.tranText])]).toEqual([1, [['你好', 'Hello']]]);
    expect([s.page.state.translationResult, s.page.state.translating]).toEqual(['Hello', false]);

    await translate(s, '谢谢');
    expect(s.records().map((r) => r.tranText)).toEqual(['Thank you', 'Hello']);
  });

  it.each([
    [new Date(2026, 0, 1, 9, 5), '09:05'],
    [new Date(2026, 0, 1, 21, 30), '21:30'],
    [new Date(2026, 0, 1, 0, 5), '00:05'],
  ])('a record made at %s shows %s', async (now, time) => {
    vi.setSystemTime(now);
    const s = await setup();
    await translate(s, '你好');
    expect(at(s.records(), 0).time).toBe(time);
  });

  it('the Chinese display language writes "文本翻译"', async () => {
    const s = await setup({ lab: { systemLanguage: 'zh-CN' } });
    expect([s.page.state.sourceLanguage, s.page.state.targetLanguage]).toEqual(['汉语', '英语']);
    await translate(s, '你好');
    expect(at(s.records(), 0).tranType).toBe('文本翻译');
  });

  describe('guards', () => {
    it('an empty input asks for text and calls nothing', async () => {
      const s = await setup();
      await translate(s, '');
      expect(s.ui.toasts).toEqual(['Please enter the text to be translated']);
      expect(s.lab.engine.calls()).toEqual([]);
    });

    it('a failed engine start shows the modal and leaves the screen unchanged', async () => {
      const s = await setup();
      s.lab.engine.fail('init', { code: 11200, msg: 'bad key' });
      await translate(s, '你好');
      expect(s.ui.alerts.map((a) => a.content)).toEqual(['Initialization failed']);
      expect(s.its()).toEqual([]);
      expect(s.records()).toEqual([]);
    });

    it('a refused storage permission stops at the guard', async () => {
      const s = await setup({ lab: { os: 'Android', allFiles: false } });
      await translate(s, '你好');
      expect(s.ui.confirms.length).toBe(1);
      expect(s.lab.engine.calls()).toEqual([]);
    });
  });

  it('keeps at most 500 characters and says when a text was cut, until it fits again', async () => {
    const s = await setup();
    s.page.setInput('字'.repeat(500));
    expect([s.page.state.inputText.length, s.page.state.inputCut]).toEqual([500, false]);
    s.page.setInput('字'.repeat(501));
    expect([s.page.state.inputText, s.page.state.inputCut]).toEqual(['字'.repeat(500), true]);
    s.page.setInput('字'.repeat(499));
    expect(s.page.state.inputCut).toBe(false);
  });

  it('copies the translation, or says there is nothing to copy', async () => {
    const s = await setup();
    s.page.copyResult();
    expect(s.ui.toasts).toEqual(['There is currently no content available for copying']);
    await translate(s, '你好');
    s.page.copyResult();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.platform.lab.clipboard()).toBe('Hello');
  });

  it.each(['init', 'its'] as const)('a screen left while "%s" still runs shows nothing of its failure', async (op) => {
    const s = await setup();
    s.lab.engine.fail(op, { code: 10700, msg: 'busy' });
    s.page.setInput('你好');
    const done = s.page.tranConfirm();
    await vi.advanceTimersByTimeAsync(op === 'init' ? 0 : 250);
    s.page.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect([s.ui.alerts, s.ui.toasts]).toEqual([[], []]);
  });
});
