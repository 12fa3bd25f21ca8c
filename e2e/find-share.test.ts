import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInUser, openApp, useBrowser, type AppSession } from './harness';

const browser = useBrowser();

const RECORDS = [
  {
    speakText: '这家咖啡馆几点关门？',
    tranText: 'What time does this café close?',
    time: '21:30',
    tranType: 'Face to face translation',
    targetLanguage: 'English',
    sid: 'a'.repeat(32),
  },
  { speakText: 'Un café, s’il vous plaît', tranText: '请来一杯咖啡', ttsUrl: '', time: '20:12', tranType: 'Text translation' },
  {
    speakText: '洗手间在哪里？',
    tranText: 'Where is the restroom?',
    time: '19:05',
    tranType: 'Phonetic translation',
    targetLanguage: 'English',
    sid: 'b'.repeat(32),
  },
  { speakText: 'Cafe "Rosa", 2nd floor', tranText: '玫瑰咖啡馆，二楼', ttsUrl: '', time: '18:40', tranType: '文本翻译' },
  { speakText: '早上好', tranText: 'Good morning', time: '08:00', tranType: '双耳对译', targetLanguage: '英语', sid: 'c'.repeat(32) },
];

interface SharedFile {
  fileName: string;
  mimeType: string;
  text: string;
}

/** A logged-in start on a screen, with the earphones out of reach so that no connection dialog comes over it. */
async function open(path: string, stored: Record<string, unknown> = {}): Promise<AppSession> {
  const app = await openApp(browser(), { path, stored: { ...(await loggedInUser()), ...stored } });
  await app.lab('earphones.set', { inReach: false });
  await app.page.reload();
  await app.page.waitForFunction(() => !!window.kelvoLab);
  return app;
}

const cards = (page: Page) => page.getByTestId('record-card');
const originals = (page: Page) => page.getByTestId('record-original').allInnerTexts();
const sheetButton = (page: Page, text: string) => page.locator('ion-action-sheet button', { hasText: text });

async function search(page: Page, text: string) {
  await page.getByTestId('record-search').fill(text);
}

describe('finding records', () => {
  it('a word finds the records that hold it on either side, accents and case aside, and marks it', async () => {
    const app = await open('/pages/record/record', { record: RECORDS });
    const { page } = app;
    await expect.poll(() => cards(page).count()).toBe(5);
    await search(page, 'CAFE');
    await expect.poll(() => app.text('record-count')).toBe('3 found');
    expect(await originals(page)).toEqual([
      'Original text：这家咖啡馆几点关门？',
      'Original text：Un café, s’il vous plaît',
      'Original text：Cafe "Rosa", 2nd floor',
    ]);
    expect(await page.getByTestId('record-hit').allInnerTexts()).toEqual(['café', 'café', 'Cafe']);

    await search(page, '咖啡');
    await expect.poll(() => app.text('record-count')).toBe('3 found');
    expect(await page.getByTestId('record-hit').allInnerTexts()).toEqual(['咖啡', '咖啡', '咖啡']);

    await search(page, 'zebra');
    await expect.poll(() => app.text('record-none')).toBe('No records match your search');
    await page.getByTestId('record-search-clear').click();
    await expect.poll(() => cards(page).count()).toBe(5);
    expect(await page.getByTestId('record-count').count()).toBe(0);
  });

  it('a filter chip narrows the list to one kind, written in either display language', async () => {
    const app = await open('/pages/record/record', { record: RECORDS });
    const { page } = app;
    await page.getByTestId('record-filter-text').click();
    await expect.poll(() => app.text('record-count')).toBe('2 found');
    expect(await page.getByTestId('record-badge').allInnerTexts()).toEqual(['Text translation', '文本翻译']);
    await page.getByTestId('record-filter-conversation').click();
    await expect.poll(() => page.getByTestId('record-badge').allInnerTexts()).toEqual(['Face to face translation', '双耳对译']);
    await page.getByTestId('record-filter-transcript').click();
    await expect.poll(() => app.text('record-none')).toBe('No records of this kind yet');
  });

  it('the filtered records export as a CSV download that a spreadsheet reads line by line', async () => {
    const app = await open('/pages/record/record', { record: RECORDS });
    const { page } = app;
    await search(page, 'cafe');
    await page.getByTestId('record-filter-text').click();
    await expect.poll(() => app.text('record-count')).toBe('2 found');
    await page.getByTestId('record-export').click();
    await page.getByTestId('record-select-all').click();
    await expect.poll(() => app.text('record-selected')).toBe('2 selected');
    await page.getByTestId('record-share').click();
    const [download] = await Promise.all([page.waitForEvent('download'), sheetButton(page, 'Spreadsheet (.csv)').click()]);

    expect(download.suggestedFilename()).toMatch(/^kelvo-records-\d{8}-\d{4}\.csv$/);
    const bytes = await readFile(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8').split('\r\n')).toEqual([
      'Time,Kind,Original text,Translated text',
      '20:12,Text translation,"Un café, s’il vous plaît",请来一杯咖啡',
      '18:40,文本翻译,"Cafe ""Rosa"", 2nd floor",玫瑰咖啡馆，二楼',
      '',
    ]);
    const shared = await app.lab<SharedFile[]>('shared');
    expect(shared.map((f) => [f.fileName, f.mimeType])).toEqual([[download.suggestedFilename(), 'text/csv']]);
    await page.getByTestId('record-select-bar').waitFor({ state: 'detached' });
  });
});

describe('transcripts', () => {
  it('a meeting transcript is shared as text, saved as a record, and found again by search', async () => {
    const app = await open('/pages/meeting-record/meeting-record', { noMoreTipsCache: { meetingRecord: false } });
    const { page } = app;
    await page.getByTestId('record-toggle').click();
    await expect.poll(() => app.text('record-label')).toBe('In the recording...');
    await app.lab('mic.say', '大家早上好');
    await app.lab('mic.say', '我们开始开会');
    await expect
      .poll(() => page.getByTestId('transcript-src').locator('.sentence').allTextContents(), { timeout: 8000 })
      .toEqual(['大家早上好', '我们开始开会']);

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('share-transcript').click()]);
    expect(download.suggestedFilename()).toMatch(/^kelvo-meeting-\d{8}-\d{4}\.txt$/);
    const lines = (await readFile(await download.path(), 'utf8')).split('\n');
    expect(lines[0]).toMatch(/^Meeting recorder · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(lines.slice(1)).toEqual(['Chinese', '', '大家早上好', '我们开始开会', '']);

    await page.getByTestId('save-transcript').click();
    await expect
      .poll(() => app.stored('record'))
      .toEqual([
        {
          speakText: '大家早上好\n我们开始开会',
          tranText: '',
          time: expect.stringMatching(/^\d{2}:\d{2}$/),
          tranType: 'Meeting recorder',
          createdAt: expect.any(Number),
          account: expect.any(String),
        },
      ]);

    await page.goto(app.baseUrl + '/pages/record/record');
    await search(page, '开会');
    await expect.poll(() => app.text('record-count')).toBe('1 found');
    expect(await page.getByTestId('record-badge').allInnerTexts()).toEqual(['Meeting recorder']);
    expect(await originals(page)).toEqual(['Original text：大家早上好\n我们开始开会']);
    expect(await page.getByTestId('record-speaker').count()).toBe(0);
  });
});
