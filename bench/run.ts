/**
 * Start-up benchmark: the app against a bare Ionic Vue shell with four empty tabs, both built in
 * this run. Prints the gzip size of the JavaScript loaded before the first tab shows and the median
 * time until it shows (10 runs, headless Chromium, 390x844), then every bench/*.bench.ts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { resolve, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startTestServer } from '../server/test-server';

const RUNS = 10;
const root = resolve(import.meta.dirname, '..');

export interface BenchEnv {
  baseUrl: string;
  launchBrowser(): Promise<Browser>;
}

async function buildShell(outDir: string) {
  await build({ root: join(root, 'bench/shell'), plugins: [vue()], logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function serveStatic(dir: string) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, wildcard: false });
  app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, close: () => app.close() };
}

/** Milliseconds from navigation until a tab bar and the first tab's page are both on screen. */
const FIRST_TAB_PROBE = `(() => {
  const check = () => {
    const bar = document.querySelector('ion-tab-bar');
    const page = document.querySelector('ion-tabs .ion-page:not(.ion-page-hidden)');
    const seen = (el) => el && el.getBoundingClientRect().height > 0;
    if (seen(bar) && seen(page)) window.__firstTab = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function measure(browser: Browser, url: string, distDir: string) {
  const times: number[] = [];
  let gzip = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts: { path: string; at: number }[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() === 'script') scripts.push({ path: new URL(res.url()).pathname, at: Date.now() });
    });
    await page.addInitScript(FIRST_TAB_PROBE);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __firstTab?: number }).__firstTab !== undefined, null, { timeout: 30_000 });
    const shownAt = Date.now();
    times.push(await page.evaluate(() => (window as unknown as { __firstTab: number }).__firstTab));
    if (i === 0) {
      const before = [...new Set(scripts.filter((s) => s.at <= shownAt).map((s) => s.path))];
      gzip = before.reduce((sum, p) => sum + gzipSync(readFileSync(join(distDir, p))).length, 0);
    }
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = (times[(RUNS - 1) >> 1] + times[RUNS >> 1]) / 2;
  return { gzip, median };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const appDist = join(root, 'dist');
  const shellDist = join(root, 'bench/.out/shell');
  await build({ root, logLevel: 'warn' });
  await buildShell(shellDist);

  const server = await startTestServer({ distDir: appDist });
  const shell = await serveStatic(shellDist);
  const browser = await launchBrowser();
  try {
    const app = await measure(browser, server.url + '/', appDist);
    const bare = await measure(browser, shell.url + '/', shellDist);
    console.log('start-up               app         shell       app/shell (goal <= 1.15)');
    console.log(`JS before first tab    ${kb(app.gzip).padEnd(12)}${kb(bare.gzip).padEnd(12)}${(app.gzip / bare.gzip).toFixed(2)}`);
    console.log(`first tab visible      ${`${app.median.toFixed(0)} ms`.padEnd(12)}${`${bare.median.toFixed(0)} ms`.padEnd(12)}${(app.median / bare.median).toFixed(2)}`);

    const env: BenchEnv = { baseUrl: server.url, launchBrowser };
    for (const file of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort()) {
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

await main();
