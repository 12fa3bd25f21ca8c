import { describe, expect, it } from 'vitest';
import { loggedInUser, openApp, useBrowser, type AppSession } from './harness';

const browser = useBrowser();

/** A logged-in start on a screen, with the earphones out of reach so that no connection dialog comes over it. */
async function open(path: string, stored: Record<string, unknown> = {}): Promise<AppSession> {
  const app = await openApp(browser(), { path, stored: { ...(await loggedInUser()), ...stored } });
  // what an earlier version left in localStorage has moved once it is gone from there
  await expect.poll(() => app.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kelvo:'))), { timeout: 20_000 }).toEqual([]);
  await app.lab('earphones.set', { inReach: false });
  await app.page.reload();
  await app.page.waitForFunction(() => !!window.kelvoLab);
  return app;
}

const textRecords = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    speakText: `第${i}句`,
    tranText: `Sentence ${i}`,
    ttsUrl: '',
    time: '09:05',
    tranType: 'Text translation',
  }));

async function found(app: AppSession, text: string) {
  await app.page.getByTestId('record-search').fill(text);
  await expect.poll(() => app.text('record-count')).toBe('1 found');
  return app.page.getByTestId('record-original').allInnerTexts();
}

describe('records under heavy use', () => {
  it('30,000 records an earlier version kept in localStorage are all there after the move, also after a restart', async () => {
    const app = await open('/pages/record/record', { record: textRecords(30_000) });
    expect(((await app.stored('record')) as unknown[]).length).toBe(30_000);
    expect(await found(app, 'Sentence 29999')).toEqual(['Original text：第29999句']);

    await app.restart();
    await app.page.goto(`${app.baseUrl}/pages/record/record`);
    expect(await found(app, 'Sentence 0')).toEqual(['Original text：第0句']);
    expect(((await app.stored('record')) as unknown[]).length).toBe(30_000);
  });

  it.each([
    ['en-US', ['Today', 'Yesterday', 'Saturday, May 3', 'Earlier']],
    ['zh-CN', ['今天', '昨天', '5月3日星期六', '更早']],
  ])('the record screen heads each day in %s, and records from before dates were kept stay below', async (locale, days) => {
    const now = new Date(2025, 4, 7, 10, 30);
    const made = [new Date(2025, 4, 7, 9, 0), new Date(2025, 4, 6, 21, 0), new Date(2025, 4, 3, 8, 0)];
    const record = [...made.map((d, i) => ({ ...textRecords(1)[0], speakText: `made ${i}`, createdAt: d.getTime() })), textRecords(1)[0]];
    const app = await openApp(browser(), { path: '/pages/record/record', locale, stored: { ...(await loggedInUser()), record } });
    await app.context.clock.setFixedTime(now);
    await app.lab('earphones.set', { inReach: false });
    await app.page.reload();
    await expect.poll(() => app.page.getByTestId('record-day').allInnerTexts()).toEqual(days);
    expect(await app.page.getByTestId('record-card').count()).toBe(4);
  });

  it('a double tap on "Start translate" stores one record', async () => {
    const app = await open('/pages/text-tran/text-tran');
    await app.page.getByTestId('text-input').fill('你好');
    await app.page.getByTestId('start-translate').dblclick();
    await expect.poll(() => app.text('translation-result')).toBe('Hello');
    // a single tap after it is the second record
    await app.page.getByTestId('text-input').fill('谢谢');
    await app.page.getByTestId('start-translate').click();
    const said = async () => (((await app.stored('record')) as { speakText: string }[] | undefined) ?? []).map((r) => r.speakText);
    await expect.poll(said).toEqual(['谢谢', '你好']);
  });
});
