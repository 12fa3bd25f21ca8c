/**
 * Long sessions: main-thread milliseconds per new sentence on the meeting recorder and the
 * interpretation screen with 100, 1,000 and 5,000 sentences shown, per typed character in the
 * persona chat with 50 and 500 messages, and any frame over 50 ms meanwhile, at CPU 4x. Each
 * transcript and chat is filled at CPU 1x with the app's timers run at once, then measured at
 * real pace: the cost of a window of new sentences (or keystrokes) less that of as long a window
 * in which nothing arrives. The recording button's pulsing ring is stilled: a phone's compositor
 * draws it, but this headless Chromium animates it on its main thread, a constant load that would
 * drown the figures. While a transcript fills, the engine refuses to speak, so that hours of
 * sound are not left queued in the page.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createAccount } from '../server/test-accounts';
import type { BenchEnv } from './run';
import { startedPhone } from './phone';

const SENTENCE_SIZES = [100, 1000, 5000];
const CHAT_SIZES = [50, 500];
/** sentences (keystrokes) in one measured window */
const MEASURED = 12;
const CPU_RATE = 4;
const GOALS = { ratio: 1.5, frameMs: 50 };

const WORDS = 'the budget for next quarter was discussed and everyone agreed to review travel costs before the board meets again'.split(' ');
/** the `i`th sentence: six to fourteen words, each sentence a little different */
const sentence = (i: number) => {
  const words = Array.from({ length: 6 + (i % 9) }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]);
  return `Point ${i} ${words.join(' ')}.`;
};

/**
 * Before the app starts: `window.__benchFast = true` runs every timer of the page at once, in the
 * order set, so that a transcript of thousands of sentences fills in seconds.
 */
const FAST_TIMERS = `(() => {
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  const channel = new MessageChannel();
  const due = new Map();
  let seq = 1e9;
  channel.port1.onmessage = (e) => {
    const run = due.get(e.data);
    due.delete(e.data);
    run?.();
  };
  window.__benchFast = false;
  window.setTimeout = (fn, ms, ...args) => {
    if (!window.__benchFast || typeof fn !== 'function') return realSet(fn, ms, ...args);
    const id = ++seq;
    due.set(id, () => fn(...args));
    channel.port2.postMessage(id);
    return id;
  };
  window.clearTimeout = (id) => (id > 1e9 ? due.delete(id) : realClear(id));
})()`;

const fast = (page: Page, on: boolean) => page.evaluate(`window.__benchFast = ${on}`);
const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** seconds the main thread has spent in tasks so far */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/**
 * The longest animation frame over 50 ms from now until `__benchFrames()` is called, 0 for none.
 * The browser notes such frames itself, so watching them costs the page nothing.
 */
const FRAME_WATCH = `(() => {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'long-animation-frame' });
  window.__benchFrames = () => {
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    observer.disconnect();
    return longest;
  };
})()`;

interface Window {
  /** main-thread ms per item */
  perItemMs: number;
  longestFrameMs: number;
}

/**
 * Runs `arrive` (which makes `count` things arrive at real pace), then waits as long again with
 * nothing arriving; gives the difference of their main-thread time per item.
 */
async function measureWindow(page: Page, cdp: CDPSession, count: number, arrive: () => Promise<void>): Promise<Window> {
  await throttle(cdp, CPU_RATE);
  await page.evaluate(FRAME_WATCH);
  const t0 = await taskSeconds(cdp);
  const started = Date.now();
  await arrive();
  const busy = (await taskSeconds(cdp)) - t0;
  const longestFrameMs = (await page.evaluate('window.__benchFrames()')) as number;
  const wall = Date.now() - started;
  const t1 = await taskSeconds(cdp);
  await page.waitForTimeout(wall);
  const idle = (await taskSeconds(cdp)) - t1;
  await throttle(cdp, 1);
  return { perItemMs: ((busy - idle) * 1000) / count, longestFrameMs };
}

async function openScreen(browser: Browser, baseUrl: string, stored: Record<string, unknown>, path: string) {
  const { context, page } = await startedPhone(browser, baseUrl, stored, FAST_TIMERS);
  await page.goto(`${baseUrl}${path}`);
  await page.addStyleTag({ content: '.ring { animation: none !important; }' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

const SENTENCES_SHOWN = `document.querySelectorAll('[data-testid="transcript-src"] .sentence').length`;

/** says a sentence and settles once it is written down; reads only what is added, so the check costs the same at any length */
const SAY_AND_WAIT = `(text) => new Promise((shown) => {
  const observer = new MutationObserver((records) => {
    if (!records.some((r) => [...r.addedNodes].some((n) => n.textContent === text))) return;
    observer.disconnect();
    shown();
  });
  observer.observe(document.querySelector('[data-testid="transcript-src"]'), { childList: true, subtree: true });
  window.kelvoLab.mic.say(text);
})`;

/** says sentence after sentence, each once the one before has been written down */
async function sayAtPace(page: Page, from: number, count: number): Promise<void> {
  for (let i = from; i < from + count; i++) {
    await page.evaluate(`(${SAY_AND_WAIT})(${JSON.stringify(sentence(i))})`);
    // the voice of the interpretation screen has its turn
    await page.waitForTimeout(400);
  }
}

async function fillTranscript(page: Page, from: number, to: number): Promise<void> {
  await page.evaluate(`window.kelvoLab.engine.fail('tts', { code: 10109, msg: 'not while filling', times: Infinity })`);
  await fast(page, true);
  const texts = Array.from({ length: to - from }, (_, k) => sentence(from + k));
  for (let i = 0; i < texts.length; i += 250) await page.evaluate(`window.kelvoLab.mic.say(${JSON.stringify(texts.slice(i, i + 250).join(' '))})`);
  await page.waitForFunction(`${SENTENCES_SHOWN} >= ${to}`, undefined, { timeout: 600_000, polling: 500 });
  await fast(page, false);
  await page.evaluate(`window.kelvoLab.engine.fail('tts', null)`);
  await page.waitForTimeout(500);
}

async function transcriptScreen(browser: Browser, baseUrl: string, stored: Record<string, unknown>, path: string): Promise<Map<number, Window>> {
  const { page, cdp } = await openScreen(browser, baseUrl, stored, path);
  try {
    await page.getByTestId('record-toggle').click();
    await page.waitForFunction('window.kelvoLab.mic.isOpen()');
    const results = new Map<number, Window>();
    let shown = 0;
    for (const size of SENTENCE_SIZES) {
      await fillTranscript(page, shown, size);
      shown = (await page.evaluate(SENTENCES_SHOWN)) as number;
      results.set(size, await measureWindow(page, cdp, MEASURED, () => sayAtPace(page, shown, MEASURED)));
      shown += MEASURED;
    }
    return results;
  } finally {
    await page.context().close();
  }
}

/** sends questions until the chat holds `messages` messages, each answer complete before the next question */
async function fillChat(page: Page, from: number, messages: number): Promise<void> {
  await fast(page, true);
  for (let q = from / 2; q < messages / 2; q++) {
    await page.getByTestId('chat-input').fill(`Question ${q}: what should I see in the old town today?`);
    await page.getByTestId('chat-send').click();
    await page.waitForFunction(
      `!![...document.querySelectorAll('[data-testid="msg-ai"]')].at(-1)?.querySelector('[data-testid="msg-copy"]')`,
      undefined,
      {
        timeout: 60_000,
        polling: 50,
      },
    );
    // the copy button shows when the last piece arrives; the typing goes on until every character is out
    await page.waitForFunction(`!document.querySelector('[data-testid="msg-loading"]')`, undefined, { polling: 50 });
  }
  await fast(page, false);
  await page.waitForTimeout(1500);
}

async function chatScreen(browser: Browser, baseUrl: string, stored: Record<string, unknown>) {
  const { page, cdp } = await openScreen(browser, baseUrl, stored, `/pages/aide/aide?title=${encodeURIComponent('旅行导游')}`);
  try {
    await page.getByTestId('chat-input').waitFor();
    const typing = new Map<number, Window>();
    let held = 0;
    for (const size of CHAT_SIZES) {
      await fillChat(page, held, size);
      held = size;
      await page.getByTestId('chat-input').click();
      await page.getByTestId('chat-input').fill('');
      typing.set(size, await measureWindow(page, cdp, MEASURED, () => page.keyboard.type('Where is the '.slice(0, MEASURED), { delay: 120 })));
    }
    // an answer typed out at real pace, with the chat following it
    await page.getByTestId('chat-input').fill('And what should I eat there this evening?');
    const answer = await measureWindow(page, cdp, 1, async () => {
      await page.getByTestId('chat-send').click();
      await page.waitForTimeout(6000);
    });
    return { typing, answerFrameMs: answer.longestFrameMs };
  } finally {
    await page.context().close();
  }
}

const phoneNumber = () => `135${String(process.pid % 10000).padStart(4, '0')}0001`;
const ms = (x: number) => `${x.toFixed(2)} ms`;
const frame = (x: number) => (x > GOALS.frameMs ? `${x.toFixed(0)} ms (goal <= ${GOALS.frameMs} ms)` : `none over ${GOALS.frameMs} ms`);

function table(name: string, unit: string, results: Map<number, Window>): string[] {
  const sizes = [...results.keys()];
  const base = results.get(sizes[0]!)!.perItemMs;
  return sizes.map((size) => {
    const r = results.get(size)!;
    return `${`${name}, ${size} ${unit}`.padEnd(36)}${ms(r.perItemMs).padEnd(12)}${`x${(r.perItemMs / base).toFixed(2)}`.padEnd(10)}${frame(r.longestFrameMs)}`;
  });
}

export default async function bench(env: BenchEnv): Promise<string[]> {
  const user = await createAccount(env.baseUrl, phoneNumber());
  const stored = { ...user, noMoreTipsCache: { SI: false, meetingRecord: false } };
  const browser = await env.launchBrowser();
  try {
    const meeting = await transcriptScreen(browser, env.baseUrl, stored, '/pages/meeting-record/meeting-record');
    const interpretation = await transcriptScreen(browser, env.baseUrl, stored, '/pages/s-i/s-i');
    const chat = await chatScreen(browser, env.baseUrl, stored);
    return [
      `main-thread ms per new sentence or typed character (${MEASURED} at real pace, less as long a window without any);`,
      `goal: at most x${GOALS.ratio} the cost at the smallest size, no frame over ${GOALS.frameMs} ms`,
      `${''.padEnd(36)}${`CPU ${CPU_RATE}x`.padEnd(12)}${'ratio'.padEnd(10)}longest frame`,
      ...table('meeting recorder', 'sentences', meeting),
      ...table('interpretation', 'sentences', interpretation),
      ...table('persona chat typing', 'messages', chat.typing),
      `${'persona chat, an answer typing out'.padEnd(58)}${frame(chat.answerFrameMs)}`,
    ];
  } finally {
    await browser.close();
  }
}
