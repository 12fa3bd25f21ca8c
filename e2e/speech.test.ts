import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deleteByLongPress, holdToTalk, openHub, standingBox, useBrowser, type AppSession } from './harness';
import { at } from '../src/testing/at';

const browser = useBrowser();

const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');
const callsOf = async (app: AppSession, op: string) =>
  (await app.lab<{ operation: string; args: unknown[] }[]>('engine.calls')).filter((c) => c.operation === op);
const records = async (app: AppSession) => ((await app.stored('record')) as { tranType: string }[] | undefined) ?? [];

describe('speech translation', () => {
  it('hold, say "你好", release: the text, the translation, its sound and a record at the top', async () => {
    const app = await openHub(browser());
    await app.page.getByTestId('tile-4').click();
    await app.page.getByTestId('hold-to-talk').waitFor();
    await holdToTalk(app, '你好');
    await expect.poll(() => app.page.getByTestId('recognised-text').inputValue()).toBe('你好');
    await expect.poll(() => app.text('translation-result')).toBe('Hello');
    await expect.poll(async () => (await app.lab<{ writtenBytes: number }>('engine.audio')).writtenBytes).toBeGreaterThan(0);
    expect(at(await callsOf(app, 'tts'), 0).args[0]).toMatchObject({ vcn: 'x4_enus_catherine_profnews', text: 'Hello' });

    await app.page.locator('ion-back-button:visible').click();
    await app.page.getByTestId('tile-12').click();
    const first = app.page.getByTestId('record-card').first();
    await expect.poll(() => first.getByTestId('record-badge').innerText()).toBe('Phonetic translation');
    expect(await first.getByTestId('record-original').innerText()).toBe('Original text：你好');
    expect(await first.getByTestId('record-translated').innerText()).toBe('Translated text：Hello');
  });

  it('sliding to the cancel position shows, plays and records nothing; silence says nothing was heard', async () => {
    const app = await openHub(browser());
    await app.page.getByTestId('tile-4').click();
    await app.page.getByTestId('hold-to-talk').waitFor();
    await holdToTalk(app, '谢谢', 150);
    // the silent turn ends after the cancelled one's final answer, so its toast is the cue that both are over
    await holdToTalk(app, null);
    await expect.poll(() => toastText(app.page)).toBe("I didn't hear any sound");
    expect(await app.page.getByTestId('translation-placeholder').innerText()).toBe('English');
    expect(await app.page.getByTestId('recognised-text').inputValue()).toBe('');
    expect(await callsOf(app, 'its')).toEqual([]);
    expect(await callsOf(app, 'tts')).toEqual([]);
    expect(await records(app)).toEqual([]);
  });
});

describe('speech translation without the microphone', () => {
  it('on iOS a press asks the phone for the microphone; refused, the screen says it is off and one dialog leads to the settings; switched on there, speech works', async () => {
    const app = await openHub(browser());
    await app.lab('set', { os: 'iOS', permissions: { RECORD_AUDIO: false }, permissionAnswer: 'deny' });
    await app.restart();
    await app.page.getByTestId('tab-home').click();
    await app.page.getByTestId('tile-4').click();
    const box = await standingBox(app.page.getByTestId('hold-to-talk'));
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const modal = app.page.locator('ion-alert');
    // touches are held back until the screen has slid in: press again until one lands
    for (let tries = 0; tries < 20 && !(await modal.count()); tries++) {
      await app.page.mouse.down();
      await modal.waitFor({ timeout: 250 }).catch(() => undefined);
      await app.page.mouse.up();
    }
    expect(await app.lab('permissionRequests')).toEqual(['RECORD_AUDIO']);
    expect(await modal.locator('.alert-title').innerText()).toBe('Permission Usage');
    expect(await modal.locator('.alert-message').innerText()).toBe(
      'Microphone access is off, so nothing you say can be heard. The phone no longer asks: allow it in the settings.',
    );
    expect(await app.page.getByTestId('voice-overlay').count()).toBe(0);
    expect(await app.text('permission-note')).toBe('Microphone access is off, so nothing you say can be heard.');
    await modal.locator('button', { hasText: 'Go to settings' }).click();

    const mic = app.page.getByTestId('settings-toggle-microphone');
    await mic.waitFor();
    expect(await mic.isChecked()).toBe(false);
    await mic.click();
    await expect.poll(async () => (await app.lab<{ permissions: Record<string, boolean> }>('state')).permissions.RECORD_AUDIO).toBe(true);
    await app.page.getByTestId('settings-sheet-back').click();

    await holdToTalk(app, '你好');
    await expect.poll(() => app.text('translation-result')).toBe('Hello');
    expect(await app.page.locator('ion-toast').count()).toBe(0);
    expect(await app.page.getByTestId('permission-note').count()).toBe(0);
  });
});

describe('text translation', () => {
  it('one engine call from Chinese, two through Chinese otherwise, and a failed second step records nothing', async () => {
    const app = await openHub(browser());
    await app.page.getByTestId('tile-3').click();
    const input = app.page.getByTestId('text-input');
    await input.fill('你好');
    await app.page.getByTestId('start-translate').click();
    await expect.poll(() => app.text('translation-result')).toBe('Hello');
    expect((await callsOf(app, 'its')).map((c) => c.args[0])).toEqual([{ fromLanguage: 'cn', toLanguage: 'en', type: 0, text: '你好' }]);
    expect((await records(app)).length).toBe(1);

    await app.page.getByTestId('lang-source').click();
    await app.page.getByTestId('picker-search').fill('engl');
    await app.page.getByTestId('picker-row-en').click();
    await app.page.getByTestId('lang-target').click();
    await app.page.getByTestId('picker-row-ja').click();
    expect(await app.page.getByTestId('lang-source').innerText()).toBe('English');
    expect(await app.page.getByTestId('lang-target').innerText()).toBe('Japanese');

    await app.lab('engine.clearCalls');
    await app.lab('engine.latency', 1000);
    await input.fill('Thank you');
    await app.page.getByTestId('start-translate').click();
    await expect.poll(() => app.page.getByRole('status').innerText()).toBe('Translating...');
    expect(await app.page.getByTestId('translation-result').count()).toBe(0);
    await expect.poll(() => app.text('translation-result')).toBe('ありがとうございます');
    expect(await app.page.getByRole('status').innerText()).toBe('');
    await app.lab('engine.latency', 0);
    expect((await callsOf(app, 'its')).map((c) => c.args[0])).toMatchObject([
      { fromLanguage: 'en', toLanguage: 'cn' },
      { fromLanguage: 'cn', toLanguage: 'ja', text: '谢谢' },
    ]);

    await app.lab('engine.fail', 'its', { code: 10700, msg: 'translation service busy', skip: 1 });
    await input.fill('Hello');
    await app.page.getByTestId('start-translate').click();
    await expect.poll(() => toastText(app.page)).toBe('translation service busy');
    // the earlier result went with the new tap: it never stands beside the new input
    expect(await app.page.getByTestId('translation-result').count()).toBe(0);
    expect(await app.text('translation-placeholder')).toBe('Translated text');
    expect((await records(app)).length).toBe(2);
  });

  it('a pasted text over 500 characters is cut to 500, and the screen says so', async () => {
    const app = await openHub(browser());
    await app.page.getByTestId('tile-3').click();
    await app.page.getByTestId('text-input').focus();
    await app.page.keyboard.insertText('a'.repeat(600));
    expect(await app.page.getByTestId('text-input').inputValue()).toBe('a'.repeat(500));
    expect(await app.text('input-count')).toBe('500/500');
    expect(await app.text('input-cut')).toBe('Only the first 500 characters are kept: the rest of the text was left out.');
  });
});

describe('translation records', () => {
  it('text records have no speaker, replay toggles, long press deletes and "Clear" empties after confirmation', async () => {
    const app = await openHub(browser(), {
      record: [
        { speakText: '谢谢', tranText: 'Thank you', time: '10:02', tranType: 'Phonetic translation', targetLanguage: 'English', sid: 'a'.repeat(32) },
        { speakText: '你好', tranText: 'Hello', ttsUrl: '', time: '10:01', tranType: 'Text translation' },
        { speakText: '再见', tranText: 'Goodbye', time: '10:00', tranType: '语音翻译', targetLanguage: 'English', sid: 'b'.repeat(32) },
        { speakText: '嗯', tranText: '', time: '09:59', tranType: 'Phonetic translation', targetLanguage: 'English', sid: 'c'.repeat(32) },
      ],
    });
    await app.page.getByTestId('tile-12').click();
    const cards = app.page.getByTestId('record-card');
    await expect.poll(() => cards.count()).toBe(4);
    expect(await cards.nth(1).getByTestId('record-speaker').count()).toBe(0);
    expect(await cards.nth(2).getByTestId('record-badge').innerText()).toBe('语音翻译');
    expect(await cards.nth(3).getByTestId('record-translated').innerText()).toBe('Translated text：');

    const speaker = cards.first().getByTestId('record-speaker');
    await speaker.click();
    await expect.poll(() => speaker.getAttribute('data-playing')).toBe('true');
    await expect.poll(async () => (await callsOf(app, 'tts')).length).toBe(1);
    await speaker.click();
    await expect.poll(() => speaker.getAttribute('data-playing')).toBe('false');

    await deleteByLongPress(app, cards.nth(1));
    await expect.poll(() => cards.count()).toBe(3);
    await expect.poll(async () => (await records(app)).map((r) => r.tranType)).toEqual(['Phonetic translation', '语音翻译', 'Phonetic translation']);

    await app.page.getByTestId('record-clear').click();
    await app.page.locator('ion-alert button', { hasText: 'OK' }).click();
    await app.page.getByTestId('record-empty').waitFor();
    expect(await app.page.getByTestId('record-clear').count()).toBe(0);
    await expect.poll(() => app.stored('record')).toBeUndefined();
  });
});
