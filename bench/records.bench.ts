/**
 * Translation records, in Chromium at CPU 4x over the browser build's own storage (IndexedDB): the
 * main-thread time of a new record (a text translation tap until its record is stored) with 1000,
 * 10000 and 50000 stored, the time to open the record screen from the Translations tab and of one
 * keystroke in its search with 50000, and the time to restore 50000 records of the account's
 * backup on a phone without records.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TranslationRecord } from '../src/common/storage-keys';
import { browserStorageEntries, IDB_NAME, IDB_STORE } from '../src/sim/storage';
import { withRecordId } from '../src/common/record-changes';
import { recordIdOf } from '../src/common/record-merge';
import { RESTORE_MARK } from '../src/common/record-backup';
import { RECORD_MARK } from '../src/common/records';
import { WRITE_MARK } from '../src/common/storage';
import { randomId } from '../src/base/ui-kit';
import { bearer, createAccount } from '../server/test-accounts';
import type { BenchEnv } from './run';
import { median } from './stats';
import { startedPhone } from './phone';

const CPU_RATE = 4;
const TAPS = 7;
const OPEN_RUNS = 5;
const RESTORE_RUNS = 3;
const MANY = 50_000;
/** typed one character at a time, each followed by as many deletions: Latin, Chinese, and no match */
const TYPED = ['where is', '洗手间', 'zebra'];

/** `n` records of the account, newest first, a minute apart */
function fixture(n: number, account?: string): TranslationRecord[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    ...(i % 3 === 1
      ? { speakText: `第${i}句：今天天气很好。`, tranText: 'The weather is nice today.', ttsUrl: '', time: '09:05', tranType: 'Text translation' }
      : {
          speakText: `第${i}句：洗手间在哪里？`,
          tranText: 'Where is the restroom?',
          time: '21:30',
          tranType: i % 3 === 0 ? 'Phonetic translation' : '面对面翻译',
          targetLanguage: 'English',
          sid: `${i}`.padStart(32, 'r'),
        }),
    createdAt: now - i * 60_000,
    ...(account ? { account } : {}),
  }));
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
    const puts = records.slice(i, i + 1000).map((record) => ({ id: recordIdOf(record)!, at: record.createdAt!, record }));
    await post(baseUrl, 'ai-record/applyChange', account.session, { changeId: randomId(), puts });
  }
  return account;
}

/** writes the rows of "record" into the app's database as the app keeps them, one row per record */
const SEED_ROWS = `(rows) => new Promise((done, fail) => {
  const open = indexedDB.open('${IDB_NAME}');
  open.onerror = () => fail(open.error);
  open.onsuccess = () => {
    const tx = open.result.transaction('${IDB_STORE}', 'readwrite');
    const store = tx.objectStore('${IDB_STORE}');
    rows.forEach((text, i) => store.put(text, ['record', i]));
    tx.oncomplete = () => { open.result.close(); done(rows.length); };
    tx.onerror = () => fail(tx.error);
  };
})`;

/**
 * A phone at CPU 4x holding these values and records, started once so that its storage exists,
 * then started again over them, without earphones around; the Translations tab shows.
 */
async function phoneWith(browser: Browser, baseUrl: string, stored: Record<string, unknown>, records: TranslationRecord[]): Promise<Page> {
  const { context, page } = await startedPhone(browser, baseUrl, stored);
  await page.waitForFunction(() => !Object.keys(localStorage).some((k) => k.startsWith('kelvo:')));
  if (records.length) await page.evaluate(`(${SEED_ROWS})(${JSON.stringify(records.map((r) => JSON.stringify(r)))})`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await page.goto(`${baseUrl}/pages/home/home`);
  await page.getByTestId('tile-12').waitFor();
  await page.waitForTimeout(500);
  return page;
}

const close = (page: Page): Promise<void> => (page.context() as BrowserContext).close();

/** the rows of "record" the app's database holds */
const STORED_COUNT = `new Promise((done) => {
  const open = indexedDB.open('${IDB_NAME}');
  open.onsuccess = () => {
    const req = open.result.transaction('${IDB_STORE}').objectStore('${IDB_STORE}').count(IDBKeyRange.bound(['record', -Infinity], ['record', Infinity]));
    req.onsuccess = () => { open.result.close(); done(req.result); };
  };
})`;

/** milliseconds of the new record's own entries since the last call: making it, and writing it */
const RECORD_COST = `(() => {
  const ms = performance.getEntriesByType('measure').filter((m) => m.name === '${RECORD_MARK}' || m.name === '${WRITE_MARK}:record').reduce((sum, m) => sum + m.duration, 0);
  performance.clearMeasures();
  return ms;
})()`;

/**
 * Main-thread milliseconds of each text translation tap with `n` records stored, from the tap until
 * its record is in the database and the translation shows, and of the record's own part: making it
 * and writing it (the first tap, which starts the engine, left out).
 */
async function newRecordTimes(browser: Browser, baseUrl: string, stored: Record<string, unknown>, account: string, n: number) {
  const page = await phoneWith(browser, baseUrl, stored, fixture(n, account));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await page.getByTestId('tile-3').click();
  await page.getByTestId('text-input').fill('你好');
  const times = { tap: [] as number[], record: [] as number[] };
  try {
    for (let i = 0; i <= TAPS; i++) {
      const before = (await page.evaluate(STORED_COUNT)) as number;
      await page.getByTestId('text-input').fill(i % 2 ? '你好' : '谢谢');
      await page.waitForTimeout(300);
      const t0 = await busy();
      await page.getByTestId('start-translate').click();
      await page.getByTestId('translation-result').waitFor();
      while (((await page.evaluate(STORED_COUNT)) as number) !== before + 1) await page.waitForTimeout(50);
      const tap = (await busy()) - t0;
      const record = (await page.evaluate(RECORD_COST)) as number;
      if (i === 0) continue;
      times.tap.push(tap);
      times.record.push(record);
    }
  } finally {
    await close(page);
  }
  return times;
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
    document.querySelector('.record-content .scroller').getBoundingClientRect();
    times.push(performance.now() - t0);
  };
  for (const text of texts) {
    const chars = Array.from(text);
    for (let i = 1; i <= chars.length; i++) await key(chars.slice(0, i).join(''));
    for (let i = chars.length - 1; i >= 0; i--) await key(chars.slice(0, i).join(''));
  }
  return times;
}`;

/** Milliseconds of the restore at a start on a phone without records: the backup's pages listed, merged and stored. */
async function restoreOnce(browser: Browser, baseUrl: string, stored: Record<string, unknown>, n: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', bypassCSP: true });
  const page = await context.newPage();
  try {
    await context.addInitScript((entries) => {
      for (const [key, text] of entries) localStorage.setItem(key, text);
    }, browserStorageEntries(stored));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(`${baseUrl}/`);
    const ms = await page.waitForFunction(RESTORE_PROBE, undefined, { timeout: 120_000 }).then((h) => h.jsonValue());
    const count = (await page.evaluate(`window.kelvoLab.storage('record').then((list) => list?.length ?? 0)`)) as number;
    if (count !== n) throw new Error(`the restore stored ${count} records, not ${n}`);
    return ms as number;
  } finally {
    await close(page);
  }
}

export default async function bench(env: BenchEnv): Promise<string[]> {
  const user = await createAccount(env.baseUrl, phoneNumber(1));
  const account = user.userInfo._id;
  const backedUp = await accountWithBackup(env.baseUrl, MANY);
  const browser = await env.launchBrowser();
  const f = (xs: number[]) => `${median(xs).toFixed(1)} ms (median of ${xs.length}; slowest ${Math.max(...xs).toFixed(1)} ms)`;
  try {
    const lines: string[] = [];
    for (const n of [1000, 10_000, MANY]) {
      const times = await newRecordTimes(browser, env.baseUrl, user, account, n);
      lines.push(`new record, ${String(n).padEnd(6)} stored     ${f(times.record)} made and written${n === MANY ? ', goal <= 50' : ''}`);
      lines.push(`  the whole tap                  ${f(times.tap)} main thread`);
    }
    const opens: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      const page = await phoneWith(browser, env.baseUrl, user, fixture(MANY, account));
      opens.push((await page.evaluate(OPEN_PROBE)) as number);
      await close(page);
    }
    lines.push(`open record screen, ${MANY} records ${f(opens)}`);

    const page = await phoneWith(browser, env.baseUrl, user, fixture(MANY, account));
    await page.getByTestId('tile-12').click();
    await page.getByTestId('record-card').first().waitFor();
    const keystrokes = (await page.evaluate(`(${TYPE_PROBE})(${JSON.stringify(TYPED)})`)) as number[];
    await close(page);
    lines.push(`search keystroke, ${MANY} records   ${f(keystrokes)}`);

    const restores: number[] = [];
    for (let i = 0; i < RESTORE_RUNS; i++) restores.push(await restoreOnce(browser, env.baseUrl, backedUp, MANY));
    lines.push(`restore ${MANY} backed-up records ${f(restores)}`);
    return lines.map((l) => `${l} (CPU ${CPU_RATE}x)`);
  } finally {
    await browser.close();
  }
}
