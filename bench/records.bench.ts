/**
 * Translation records: the median time to append one record with 10000 stored, and the median time
 * to open the record screen from the Translations tab with 1000 and with 10000 records.
 */
import type { Browser } from 'playwright-core';
import { setLogQuiet } from '../src/common/log';
import { addRecord } from '../src/common/records';
import { createStorage } from '../src/common/storage';
import type { TranslationRecord } from '../src/common/storage-keys';
import { createMemoryKeyValue } from '../src/platform/sim/storage';
import type { BenchEnv } from './run';
import { median } from './stats';

const APPENDS = 50;
const OPEN_RUNS = 5;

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

async function createUser(baseUrl: string) {
  const user = { loginMethod: '手机号一键登录', phone: `1360000${String(process.pid % 10000).padStart(4, '0')}`, nickName: '', familyName: '', givenName: '', email: '' };
  const res = await fetch(`${baseUrl}/api/cloud/object/ai-user/createUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  const id = ((await res.json()) as { errMsg: { id: string } }).errMsg.id;
  return { userId: id, userInfo: { _id: id, ...user } };
}

// a text, so that the bundler's helpers never reach the page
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

/** Milliseconds from the tap on the records tile until the first card is drawn. */
async function openOnce(browser: Browser, baseUrl: string, stored: Record<string, unknown>): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`kelvo:${key}`, JSON.stringify(value));
  }, stored);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => !!(window as unknown as { kelvoLab?: unknown }).kelvoLab);
  // no earphones around: no connection dialog over the screens
  await page.evaluate('window.kelvoLab.earphones.set({ inReach: false })');
  await page.goto(`${baseUrl}/pages/home/home`);
  await page.getByTestId('tile-12').waitFor();
  await page.waitForTimeout(300);
  const ms = (await page.evaluate(OPEN_PROBE)) as number;
  await context.close();
  return ms;
}

export default async function bench(env: BenchEnv): Promise<string[]> {
  const append = await appendMedian();
  const user = await createUser(env.baseUrl);
  const browser = await env.launchBrowser();
  try {
    const open = { 1000: NaN, 10000: NaN };
    for (const n of [1000, 10000] as const) {
      const stored = { ...user, record: fixture(n) };
      const times: number[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) times.push(await openOnce(browser, env.baseUrl, stored));
      open[n] = median(times);
    }
    return [
      `append one record, 10000 stored   ${append.toFixed(2)} ms (median of ${APPENDS})`,
      `open record screen, 1000 records  ${open[1000].toFixed(0)} ms (median of ${OPEN_RUNS})`,
      `open record screen, 10000 records ${open[10000].toFixed(0)} ms (median of ${OPEN_RUNS})`,
      `10000 / 1000 (goal <= 1.3)         ${(open[10000] / open[1000]).toFixed(2)}`,
    ];
  } finally {
    await browser.close();
  }
}
