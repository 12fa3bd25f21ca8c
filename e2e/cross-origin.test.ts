/*
 * Builds the app with its backend address set to another origin, serves it from a plain static
 * site and drives one long user journey through it. Site, backend and build directory are shared
 * state that depend on one another, so `beforeAll` brings them up in a fixed order. From the login
 * page on, the journey collects the answers to `/api/` calls, and its closing checks go over that
 * list: none failed, none went to the site itself, and the expected ones are there. The steps
 * build on each other, as the session from the login later reads the backed-up record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Page } from 'playwright-core';
import { openApp, useBrowser } from './harness';
import { startTestServer, type TestServer } from '../server/test-server';
import { bearer } from '../server/test-accounts';

const browser = useBrowser();

/** the built app alone on a loopback origin of its own: every call of the app must go to the backend elsewhere */
async function startSite(dir: string): Promise<FastifyInstance> {
  const site = Fastify();
  await site.register(fastifyStatic, { root: dir });
  // Screen routes such as `/pages/login/login` have no file behind them, so they get `index.html`
  // and the app routes itself. Paths under `/api/` are kept out of that fallback: a call sent to
  // the wrong origin then gets a 404 instead of a page with status 200, and the check on the
  // collected answers catches it.
  site.setNotFoundHandler((req, reply) => (req.url.startsWith('/api/') ? reply.status(404).send() : reply.sendFile('index.html')));
  await site.listen({ port: 0, host: '127.0.0.1' });
  return site;
}

let dist: string;
let site: FastifyInstance;
let siteUrl: string;
let backend: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kelvo-site-'));
  // The order matters: the backend must be told the site's origin, whose port is known only once
  // the site listens, and the build needs the backend's URL. So the site starts on a directory
  // that is still empty, and the build fills it last.
  site = await startSite(dist);
  const address = site.server.address();
  siteUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  backend = await startTestServer({ appOrigins: [siteUrl] });
  // Runs Vite under the same Node as the tests. The script path is relative, so the tests must run
  // from the directory that holds `node_modules`. The build is awaited, so no test starts on a
  // half-written site, and the two minutes at the end are for this whole hook.
  await promisify(execFile)(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_BACKEND_BASE: backend.url },
  });
}, 120_000);

afterAll(async () => {
  // The optional calls and the check on `dist` let the teardown run after a `beforeAll` that
  // failed halfway, when some of these were never set.
  await site?.close();
  await backend?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;

describe('the app served from another origin than its backend', () => {
  it('signs in, reads the account, backs up a record, translates an uploaded document and shows and saves a translated photo', async () => {
    // Makes an eleven-digit number out of the process id, so that runs in different processes
    // rarely share an account. Process 12345 gives 2345 and thus 13623450001; process 42 is padded
    // to 0042 and gives 13600420001.
    const phone = `136${String(process.pid % 10000).padStart(4, '0')}0001`;
    const app = await openApp(browser(), { baseUrl: siteUrl, lab: { phoneNumber: phone } });
    await app.lab('earphones.set', { inReach: false });
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    // from the login on, every call reaches the backend and is answered
    const answers: string[] = [];
    // Listening on the context rather than the page keeps the list independent of any one page.
    // Requests for the site's own pages and scripts are left out by the path test.
    app.context.on('response', (res) => {
      if (new URL(res.url()).pathname.startsWith('/api/')) answers.push(`${res.status()} ${res.request().method()} ${res.url()}`);
    });
    await app.page.getByTestId('login-agree').click();
    await app.page.getByTestId('login-one-tap').click();
    await app.page.getByTestId('one-tap-login').click();
    await expect.poll(() => path(app.page)).toBe('/pages/ear-set/ear-set');
    const session = String(await app.stored('session'));
    expect(session).toMatch(/^[\w-]{43}$/);

    // the login check of the next start reads the account with the session
    await app.restart();
    await expect.poll(() => answers.some((a) => a.includes('/api/cloud/object/ai-user/getUserInfoByPhone'))).toBe(true);
    await expect.poll(() => path(app.page)).toBe('/pages/ear-set/ear-set');

    await app.page.getByTestId('tab-my').click();
    await app.page.getByTestId('record-backup-switch').click();
    // The backup has to be on before the translation is made, since the record of that translation
    // is what the backend is asked for below.
    await expect.poll(() => app.stored('recordBackup')).toBe(true);
    await app.page.getByTestId('tab-home').click();
    await app.page.getByTestId('tile-3').click();
    await app.page.getByTestId('text-input').fill('你好');
    await app.page.getByTestId('start-translate').click();
    // Asks the backend directly from the test process, with the session the app stored, so the
    // answer shows what really arrived there and not what the app believes. An entry without a
    // record would show up as undefined and fail the comparison.
    const backedUp = async () => {
      const res = await fetch(`${backend.url}/api/cloud/object/ai-record/listRecords`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...bearer(session) },
        body: JSON.stringify({ after: 0, limit: 1000 }),
      });
      const { errMsg } = (await res.json()) as { errMsg: { data: { record?: { speakText: string } }[] } };
      return errMsg.data.map((e) => e.record?.speakText);
    };
    await expect.poll(backedUp).toEqual(['你好']);

    await app.page.goto(`${siteUrl}/pages/file-tran/file-tran`);
    await app.page.getByTestId('upload-area').waitFor();
    expect(await app.lab('files.pick', 'travel-notes.txt')).toBe(true);
    await app.page.getByTestId('upload-area').click();
    await app.page.getByTestId('translated-text').waitFor();
    expect(await app.text('translated-text')).toContain('早上好');

    // a picture of the backend shows in the page and is saved to the album
    await app.page.goto(`${siteUrl}/pages/pic-tran/pic-tran`);
    await app.lab('camera.set', { photo: 'exit.jpg' });
    await app.page.getByTestId('upload-area').click();
    const result = app.page.getByTestId('result-image');
    await result.waitFor({ timeout: 30_000 });
    expect(await result.getAttribute('src')).toMatch(new RegExp(`^${backend.url}/api/cloud/download/`));
    // A picture still loading yields false, and one that failed to load is complete with a width
    // of 0; only a decoded picture passes.
    await expect.poll(() => result.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await app.page.getByTestId('download-result').click();
    await expect.poll(() => app.lab<string[]>('camera.album')).toHaveLength(1);

    const called = answers.map((a) => a.replace(backend.url, 'BACKEND').replace(/\?.*$/, ''));
    // Keeps just the offenders, so a failure prints the calls that went wrong. An empty list of
    // answers would pass here too, which is why the loop below names calls that must have
    // happened.
    expect(called.filter((a) => !a.startsWith('200 ') || !a.includes(' BACKEND/'))).toEqual([]);
    for (const call of [
      'POST BACKEND/api/carrier/login',
      'POST BACKEND/api/cloud/function/ai-getPhoneNumber',
      'POST BACKEND/api/cloud/object/ai-user/getUserInfoByPhone',
      'POST BACKEND/api/cloud/object/ai-record/setBackupState',
      'POST BACKEND/api/cloud/object/ai-record/applyChange',
      'POST BACKEND/api/cloud/upload',
      'POST BACKEND/api/cloud/temp-url',
      'POST BACKEND/api/common-service/coze-token-info/get-coze-token',
      'POST BACKEND/api/coze/v1/workflow/run',
    ]) {
      expect(called).toContain(`200 ${call}`);
    }
  });
});
