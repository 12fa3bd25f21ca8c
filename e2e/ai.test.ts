import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInUser, openApp, pressToTalk, useBrowser, type AppSession } from './harness';

const browser = useBrowser();

const TOKEN_SERVICE = '/api/common-service/coze-token-info/get-coze-token';

declare global {
  interface Window {
    __songElements?: HTMLAudioElement[];
    /** an indicator has shown since the watch began */
    __loadingSeen?: boolean;
  }
}

const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');

/** every audio element the page makes, as the song player's `src` and whether it plays */
const songs = (app: AppSession) =>
  app.page.evaluate(() => (window.__songElements ?? []).map((el) => ({ src: el.src ? new URL(el.src).pathname : '', playing: !el.paused })));

/** A logged-in start on the Ai tab, with the earphones out of reach and the page's audio elements watched. */
async function openAiTab(locale?: string): Promise<AppSession> {
  const app = await openApp(browser(), { stored: await loggedInUser(), locale });
  await app.context.addInitScript(() => {
    const Native = window.Audio;
    window.Audio = function (src?: string) {
      const el = new Native(src);
      (window.__songElements ??= []).push(el);
      return el;
    } as unknown as typeof Audio;
  });
  await app.lab('earphones.set', { inReach: false });
  await app.restart();
  await app.page.getByTestId('tab-ai').click();
  await app.page.getByTestId('song-card').waitFor();
  return app;
}

/** holds the song card until the microphone listens, says `words` and lets go */
async function askForSong(app: AppSession, words: string) {
  const press = await pressToTalk(app, 'song-card');
  await app.lab('mic.say', words);
  await press.release();
}

describe('Ai tab: song card', () => {
  it('a spoken request plays the song found, a touch stops it, and the token shows nowhere', async () => {
    const app = await openAiTab();
    const tokens: string[] = [];
    const logLines: string[] = [];
    app.page.on('console', (message) => logLines.push(message.text()));
    app.page.on('response', async (res) => {
      if (!res.url().endsWith(TOKEN_SERVICE)) return;
      const body = (await res.json().catch(() => null)) as { data?: { token?: string } } | null;
      if (body?.data?.token) tokens.push(body.data.token);
    });
    expect(await app.text('song-title')).toBe('Long press to select a song');

    await askForSong(app, '月光小河');
    await expect.poll(() => songs(app)).toEqual([{ src: '/kelvo/songs/moonlit-river.wav', playing: true }]);
    expect(await app.text('song-title')).toBe('Click to stop');
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);

    expect(tokens).toHaveLength(1);
    const secret = tokens[0]!.replace(/^Bearer /, '');
    const seen = await app.page.evaluate(() => ({
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      dom: document.documentElement.outerHTML,
    }));
    expect([seen.local.includes(secret), seen.session.includes(secret), seen.dom.includes(secret)]).toEqual([false, false, false]);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((line) => line.includes(secret))).toEqual([]);

    await app.page.getByTestId('song-card').click();
    await expect.poll(() => songs(app)).toEqual([{ src: '', playing: false }]);
    expect(await app.text('song-title')).toBe('Long press to select a song');
    await expect.poll(() => app.lab('mic.isOpen')).toBe(false);
    expect(await app.page.getByTestId('voice-overlay').count()).toBe(0);
  });

  it('a short tap gets the hint to hold the card, with no search indicator even for a moment', async () => {
    const app = await openAiTab();
    await app.page.evaluate(() => {
      window.__loadingSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('ion-loading')) window.__loadingSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await app.page.getByTestId('song-card').click();
    await expect.poll(() => toastText(app.page)).toBe('Hold to ask for a song');
    expect(await app.page.evaluate(() => window.__loadingSeen)).toBe(false);
    expect(await songs(app)).toEqual([]);
  });

  it('a request that names no song says "Cannot find out anything"', async () => {
    const app = await openAiTab();
    await askForSong(app, '一首不存在的歌');
    await expect.poll(() => toastText(app.page)).toBe('Cannot find out anything');
    expect(await app.page.locator('ion-loading').count()).toBe(0);
    expect(await songs(app)).toEqual([]);
    expect(await app.text('song-title')).toBe('Long press to select a song');
  });

  it('with the phone offline a song request reaches no service and says so in a modal, with no indicator left', async () => {
    const app = await openAiTab('zh-CN');
    const sent: string[] = [];
    app.page.on('request', (req) => {
      if (req.method() === 'POST') sent.push(new URL(req.url()).pathname);
    });
    await app.lab('set', { network: 'none' });

    await askForSong(app, '月光小河');
    const modal = app.page.locator('ion-alert');
    await modal.waitFor();
    expect(await modal.locator('.alert-title').innerText()).toBe('提示');
    expect(await modal.locator('.alert-message').innerText()).toBe('无法连接服务，请检查网络后重试。');
    expect(await modal.locator('button').allInnerTexts()).toEqual(['知道了']);
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    expect(sent).toEqual([]);
    expect(await songs(app)).toEqual([]);
    expect(await app.text('song-title')).toBe('长按点歌');
  });
});
