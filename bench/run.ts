/**
 * Start-up benchmark: the app against a bare Ionic Vue shell with four empty tabs, both built in
 * this run. For a logged-in user, in headless Chromium at 390x844 with a fresh context each run,
 * it prints the gzip size of the JavaScript loaded before the first tab shows and the time until it
 * shows at CPU 1x and 4x (median and min-max, the two taken in turn), the app's own start-up marks,
 * then every bench/*.bench.ts. `BENCH_ONLY=long-sessions` runs that one bench alone, without the start-up figures.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { createStoredUser } from '../e2e/accounts';
import { startTestServer } from '../server/test-server';
import { browserStorageEntries } from '../src/sim/storage';
import { shellConfig } from './shell/vite.config';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS) || 20;
const ONLY = process.env.BENCH_ONLY;
const CPU_RATES = [1, 4];
const GOALS = { js: 0.6, time: { 1: 0.9, 4: 1.0 } as Record<number, number> };
const root = resolve(import.meta.dirname, '..');

export interface BenchEnv {
  baseUrl: string;
  launchBrowser(): Promise<Browser>;
}

async function serveStatic(dir: string) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, wildcard: false });
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, close: () => app.close() };
}

const FIRST_TAB_SEEN = 'kelvo-bench:first-tab';

/**
 * Notes the moment a tab bar and the first tab's page are both on screen, and says so on the
 * console. Waiting for that message, rather than polling the page, keeps the driver's own scripts
 * out of the page until the first tab has been measured.
 */
const FIRST_TAB_PROBE = `(() => {
  const check = () => {
    const bar = document.querySelector('ion-tab-bar');
    const page = document.querySelector('ion-tabs .ion-page:not(.ion-page-hidden)');
    const seen = (el) => el && el.getBoundingClientRect().height > 0;
    if (seen(bar) && seen(page)) {
      window.__firstTab = performance.now();
      console.debug('${FIRST_TAB_SEEN}');
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface Run {
  firstTab: number;
  /** gzip bytes of the scripts fetched before the first tab */
  gzip: number;
  /** the app's own performance marks, ms since navigation */
  marks: Record<string, number>;
}

async function measureOnce(browser: Browser, url: string, distDir: string, rate: number, stored: Record<string, unknown>): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript((entries) => {
      for (const [key, text] of entries) localStorage.setItem(key, text);
    }, browserStorageEntries(stored));
    await page.addInitScript(FIRST_TAB_PROBE);
    const firstTabSeen = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_TAB_SEEN, timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await firstTabSeen;
    const seen = await page.evaluate(() => {
      const firstTab = (window as unknown as { __firstTab: number }).__firstTab;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && (e as PerformanceResourceTiming).responseEnd <= firstTab)
        .map((e) => new URL(e.name).pathname);
      const marks = Object.fromEntries(
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('kelvo:'))
          .map((m) => [m.name.slice(6), m.startTime]),
      );
      return { firstTab, scripts, marks };
    });
    const gzip = [...new Set(seen.scripts)].reduce((sum, p) => sum + gzipSync(readFileSync(join(distDir, p))).length, 0);
    return { firstTab: seen.firstTab, gzip, marks: seen.marks };
  } finally {
    await context.close();
  }
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms (${spread(xs)})`;
const ratio = (a: number, b: number, goal: number) => `${(a / b).toFixed(2)} (goal <= ${goal.toFixed(2)})`;

async function main() {
  const appDist = join(root, 'bench/.out/app');
  const shellDist = join(root, 'bench/.out/shell');
  await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await build({ ...shellConfig, logLevel: 'warn', build: { ...shellConfig.build, outDir: shellDist, emptyOutDir: true } });

  const server = await startTestServer({ distDir: appDist });
  const shell = await serveStatic(shellDist);
  const browser = await launchBrowser();
  try {
    const stored = await createStoredUser(server.url, '13900000001');
    if (!ONLY) await startUp(browser, { url: server.url, dist: appDist }, { url: shell.url, dist: shellDist }, stored);

    const env: BenchEnv = { baseUrl: server.url, launchBrowser };
    for (const file of readdirSync(join(root, 'bench'))
      .filter((f) => f.endsWith('.bench.ts') && (!ONLY || f === `${ONLY}.bench.ts`))
      .sort()) {
      const mod = (await import(pathToFileURL(join(root, 'bench', file)).href)) as { default: (env: BenchEnv) => Promise<string[]> };
      console.log(`\n${file.replace(/\.bench\.ts$/, '')}`);
      for (const line of await mod.default(env)) console.log(line);
    }
  } finally {
    await browser.close();
    await shell.close();
    await server.close();
  }
}

/** the start-up figures: the app against the bare shell, each served from its own build */
async function startUp(browser: Browser, app: { url: string; dist: string }, shell: { url: string; dist: string }, stored: Record<string, unknown>) {
  console.log(`start-up, logged in, ${RUNS} runs per figure: median (min-max)`);
  console.log(`${''.padEnd(22)}${'app'.padEnd(22)}${'shell'.padEnd(22)}app/shell`);
  let printedSize = false;
  for (const rate of CPU_RATES) {
    const ours: Run[] = [];
    const bare: Run[] = [];
    // one warm-up each, then the two in turn so that a drift of the machine hits both
    await measureOnce(browser, app.url + '/', app.dist, rate, stored);
    await measureOnce(browser, shell.url + '/', shell.dist, rate, {});
    for (let i = 0; i < RUNS; i++) {
      ours.push(await measureOnce(browser, app.url + '/', app.dist, rate, stored));
      bare.push(await measureOnce(browser, shell.url + '/', shell.dist, rate, {}));
    }
    if (!printedSize) {
      const a = median(ours.map((r) => r.gzip));
      const b = median(bare.map((r) => r.gzip));
      console.log(`${'JS before first tab'.padEnd(22)}${kb(a).padEnd(22)}${kb(b).padEnd(22)}${ratio(a, b, GOALS.js)}`);
      printedSize = true;
    }
    const a = ours.map((r) => r.firstTab);
    const b = bare.map((r) => r.firstTab);
    console.log(
      `${`first tab, CPU ${rate}x`.padEnd(22)}${ms(a).padEnd(22)}${ms(b).padEnd(22)}${ratio(median(a), median(b), GOALS.time[rate] ?? NaN)}`,
    );
    const names = [...new Set(ours.flatMap((r) => Object.keys(r.marks)))];
    const at = (runs: Run[], name: string) => runs.map((r) => r.marks[name]).filter((t) => t !== undefined);
    for (const name of names)
      console.log(`${`  mark ${name}`.padEnd(22)}${ms(at(ours, name)).padEnd(22)}${at(bare, name).length ? ms(at(bare, name)) : ''}`);
  }
}

await main();
