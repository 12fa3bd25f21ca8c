/**
 * Translation records: the median time to append one record with 10000 stored, the median time
 * to open the record screen from the Translations tab with 1000 and with 10000 records, the
 * median time of one keystroke in the record search with 10000 records, and the median time to
 * restore 10000 records of the account's backup on a phone without records.
 */
import type { Browser, Page } from 'playwright-core';
import { setLogQuiet } from '../src/base/log';
import { addRecord } from '../src/common/records';
import { createStorage } from '../src/common/storage';
import type { TranslationRecord } from '../src/common/storage-keys';
import { browserStorageEntries, createMemoryKeyValue } from '../src/sim/storage';
import { withRecordId } from '../src/common/record-changes';
import { recordIdOf } from '../src/common/record-merge';
import { RESTORE_MARK } from '../src/common/record-backup';
import { randomId } from '../src/base/ui-kit';
import { bearer, createAccount } from '../server/test-accounts';
import type { BenchEnv } from './run';
import { median } from './stats';

const APPENDS = 50;
const OPEN_RUNS = 5;
/** typed one character at a time, each followed by as many deletions: Latin, Chinese, and no match */
const TYPED = ['where is', '洗手间', 'zebra'];

function fixture(n: number): TranslationRecord[] {
  return Array.from({ length: n }, (_, i) =>
    i % 3 === 1
      ? { speakText: `第${i}句：今天天气很好。`, tranText: 'The weather is nice today.', ttsUrl: '', time: '09:05', tranType: 'Text translation' }
      : {
          speakText: `第${i}句：洗手间在哪里？`,
          tranText: 'Where is the restroom?',
          time: '21:30',
          tranType: i % 3 === 0 ? 'Phonetic translation' : '面对面翻译',
          targetLanguage: 'English',
          sid: `${i}`.padStart(32, 'r'),
        },
  );
}

async function appendMedian(): Promise<number> {
  setLogQuiet(true);
  const storage = createStorage(createMemoryKeyValue({ record: fixture(10000) }));
  await storage.load();
  const times: number[] = [];
  for (let i = 0; i < APPENDS; i++) {
    const [record] = fixture(1) as [TranslationRecord];
    const t0 = performance.now();
    addRecord(storage, record);
    times.push(performance.now() - t0);
    await storage.flush();
  }
  return median(times);
}

const phoneNumber = (n: number) => `136${String(process.pid % 10000).padStart(4, '0')}${String(n).padStart(4, '0')}`;

const post = (baseUrl: string, path: string, session: string, body: unknown) =>
  fetch(`${baseUrl}/api/cloud/object/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(session) },
    body: JSON.stringify(body),
  }).then(async (res) => {
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  });

/** A signed-in account whose backup holds `n` records, sent as a phone sends them: a thousand to a change. */
async function accountWithBackup(baseUrl: string, n: number) {
  const account = await createAccount(baseUrl, phoneNumber(2));
  await post(baseUrl, 'ai-record/setBackupState', account.session, { on: true });
  const records = fixture(n).map(withRecordId);
  for (let i = 0; i < n; i += 1000) {
    const puts = records.slice(i, i + 1000).map((record, j) => ({ id: recordIdOf(record)!, at: n - i - j, record }));
    await post(baseUrl, 'ai-record/applyChange', account.session, { changeId: randomId(), puts });
  }
  return account;
}

/** Milliseconds of the restore at a start on a phone without records: the backup's pages listed, merged and stored. */
async function restoreOnce(browser: Browser, baseUrl: string, stored: Record<string, unknown>, n: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    await context.addInitScript((entries) => {
      for (const [key, text] of entries) localStorage.setItem(key, text);
    }, browserStorageEntries(stored));
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    const ms = await page.waitForFunction(RESTORE_PROBE, undefined, { timeout: 60_000 }).then((h) => h.jsonValue());
    const count = (await page.evaluate(`window.kelvoLab.storage('record').then((list) => list?.length ?? 0)`)) as number;
    if (count !== n) throw new Error(`the restore stored ${count} records, not ${n}`);
    return ms as number;
  } finally {
    await context.close();
  }
}

// texts, so that the bundler's helpers never reach the page
const RESTORE_PROBE = `performance.getEntriesByName('${RESTORE_MARK}', 'measure')[0]?.duration`;
const OPEN_PROBE = `new Promise((resolve) => {
  const t0 = performance.now();
  document.querySelector('[data-testid="tile-12"]').click();
  const check = () => {
    const card = document.querySelector('[data-testid="record-card"]');
    if (card && card.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** The Translations tab on a phone holding these values, without earphones around. */
async function openHome(browser: Browser, baseUrl: string, stored: Record<string, unknown>): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [key, text] of entries) localStorage.setItem(key, text);
  }, browserStorageEntries(stored));
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => !!(window as unknown as { kelvoLab?: unknown }).kelvoLab);
  // no earphones around: no connection dialog over the screens
  await page.evaluate('window.kelvoLab.earphones.set({ inReach: false })');
  await page.goto(`${baseUrl}/pages/home/home`);
  await page.getByTestId('tile-12').waitFor();
  await page.waitForTimeout(300);
  return page;
}

/** Milliseconds from the tap on the records tile until the first card is drawn. */
async function openOnce(browser: Browser, baseUrl: string, stored: Record<string, unknown>): Promise<number> {
  const page = await openHome(browser, baseUrl, stored);
  const ms = (await page.evaluate(OPEN_PROBE)) as number;
  await page.context().close();
  return ms;
}

/**
 * Types into the search field as a keyboard does, one input event per character, and gives the
 * milliseconds of each: from the event until the list shows the new result and is laid out.
 */
const TYPE_PROBE = `async (texts) => {
  const input = document.querySelector('[data-testid="record-search"]');
  input.focus();
  const times = [];
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const key = async (value) => {
    await frame();
    const t0 = performance.now();
    input.value = value;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: value.slice(-1) }));
    // the screen updates in a microtask after the event; reading a size lays it out
    await Promise.resolve();
    await Promise.resolve();
    document.querySelector('.record-content .wrapper').getBoundingClientRect();
    times.push(performance.now() - t0);
  };
  for (const text of texts) {
    const chars = Array.from(text);
    for (let i = 1; i <= chars.length; i++) await key(chars.slice(0, i).join(''));
    for (let i = chars.length - 1; i >= 0; i--) await key(chars.slice(0, i).join(''));
  }
  return times;
}`;

async function typeTimes(browser: Browser, baseUrl: string, stored: Record<string, unknown>): Promise<number[]> {
  const page = await openHome(browser, baseUrl, stored);
  await page.getByTestId('tile-12').click();
  await page.getByTestId('record-search').waitFor();
  await page.getByTestId('record-card').first().waitFor();
  const times = (await page.evaluate(`(${TYPE_PROBE})(${JSON.stringify(TYPED)})`)) as number[];
  await page.context().close();
  return times;
}

export default async function bench(env: BenchEnv): Promise<string[]> {
  const append = await appendMedian();
  const user = await createAccount(env.baseUrl, phoneNumber(1));
  const backedUp = await accountWithBackup(env.baseUrl, 10000);
  const browser = await env.launchBrowser();
  try {
    const open = { 1000: NaN, 10000: NaN };
    for (const n of [1000, 10000] as const) {
      const stored = { ...user, record: fixture(n) };
      const times: number[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) times.push(await openOnce(browser, env.baseUrl, stored));
      open[n] = median(times);
    }
    const keystrokes = await typeTimes(browser, env.baseUrl, { ...user, record: fixture(10000) });
    const restores: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) restores.push(await restoreOnce(browser, env.baseUrl, backedUp, 10000));
    return [
      `append one record, 10000 stored   ${append.toFixed(2)} ms (median of ${APPENDS})`,
      `open record screen, 1000 records  ${open[1000].toFixed(0)} ms (median of ${OPEN_RUNS})`,
      `open record screen, 10000 records ${open[10000].toFixed(0)} ms (median of ${OPEN_RUNS})`,
      `10000 / 1000 (goal <= 1.3)         ${(open[10000] / open[1000]).toFixed(2)}`,
      `search keystroke, 10000 records   ${median(keystrokes).toFixed(1)} ms (median of ${keystrokes.length}, goal < 16; slowest ${Math.max(...keystrokes).toFixed(1)} ms)`,
      `restore 10000 backed-up records   ${median(restores).toFixed(0)} ms (median of ${OPEN_RUNS}, goal < 2000; slowest ${Math.max(...restores).toFixed(0)} ms)`,
    ];
  } finally {
    await browser.close();
  }
}
