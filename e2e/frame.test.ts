import { describe, expect, inject, it } from 'vitest';
import http from 'node:http';
import { closeApps, loggedInUser, openApp, useBrowser } from './harness';

const browser = useBrowser();

const tabTexts = async (page: import('playwright-core').Page) => page.getByTestId('tab-bar').locator('ion-label').allTextContents();

/** Notes, in the first frame that shows the tab bar and the first tab, which pictures are drawn. */
const FIRST_FRAME_PICTURES = `(() => {
  const check = () => {
    const seen = (el) => el && el.getBoundingClientRect().height > 0;
    if (seen(document.querySelector('ion-tab-bar')) && seen(document.querySelector('ion-tabs .ion-page:not(.ion-page-hidden)'))) {
      window.__firstFramePictures = [...document.querySelectorAll('img')].map((img) => img.complete && img.naturalWidth > 0);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** the encoding of an answer to a browser that takes Brotli */
const encodingOf = (url: string) =>
  new Promise<string | undefined>((answered, failed) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        res.resume().on('end', () => answered(res.headers['content-encoding']));
      })
      .on('error', failed);
  });

describe('app frame', () => {
  it('gets the page, scripts and styles of the build Brotli-compressed', async () => {
    const base = inject('baseUrl');
    expect(await encodingOf(`${base}/`)).toBe('br');
    // the page's own names are read from the uncompressed copy
    const names = [
      ...(await (await fetch(`${base}/`, { headers: { 'accept-encoding': 'identity' } })).text()).matchAll(
        /(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g,
      ),
    ].map((m) => m[1]!);
    expect(names.length).toBeGreaterThanOrEqual(2);
    for (const name of names) expect([name, await encodingOf(base + name)]).toEqual([name, 'br']);
  });

  it("runs under the backend's Content-Security-Policy, which refuses a script the app did not ship", async () => {
    const app = await openApp(browser(), { stored: await loggedInUser() });
    await app.page.getByTestId('tab-bar').waitFor();
    const ran = await app.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await expect(closeApps()).rejects.toThrow("the app's pages broke the Content-Security-Policy");
  });

  it('draws the pictures of the first tab in its first frame', async () => {
    const app = await openApp(browser(), { stored: await loggedInUser(), initScript: FIRST_FRAME_PICTURES });
    const drawn = await app.page.waitForFunction(() => (window as unknown as { __firstFramePictures?: boolean[] }).__firstFramePictures);
    // the earphones and the four tab icons
    expect(await drawn.jsonValue()).toEqual([true, true, true, true, true]);
  });

  it.each([
    ['en-US', ['Earphone', 'Translations', 'Ai', 'Me']],
    ['zh-CN', ['耳机', '翻译', 'AI陪伴', '我的']],
  ])('shows the tab bar in the phone language %s', async (locale, texts) => {
    const app = await openApp(browser(), { locale, stored: await loggedInUser() });
    await expect.poll(() => tabTexts(app.page)).toEqual(texts);
    const selected = app.page.getByTestId('tab-ear-set').locator('ion-label');
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 196, 166)');
    const other = app.page.getByTestId('tab-home').locator('ion-label');
    expect(await other.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(153, 153, 153)');
  });

  it('writes the storage defaults at the first start and keeps stored false values', async () => {
    const app = await openApp(browser(), {
      stored: { connectInfo: { connectState: true, deviceInfo: { device: { name: 'old', address: 'x', type: 1 } } } },
    });
    await expect.poll(() => app.stored('isHeadphoneMode')).toBe(true);
    expect(await app.stored('noMoreTipsCache')).toEqual({ faceToFaceTranTips: true, earphoneTranTips: true, meetingRecord: true, SI: true });
    expect(await app.stored('connectInfo')).toBeUndefined();

    await app.lab('store', 'isHeadphoneMode', false);
    await app.lab('store', 'noMoreTipsCache', { faceToFaceTranTips: true, earphoneTranTips: true, meetingRecord: true, SI: false });
    await app.lab('store', 'connectInfo', { connectState: false, deviceInfo: { device: { name: 'old', address: 'x', type: 1 } } });
    await app.restart();
    // the launch sequence removes "connectInfo" first and writes its defaults right after, in order
    await expect.poll(() => app.stored('connectInfo')).toBeUndefined();
    expect(await app.stored('isHeadphoneMode')).toBe(false);
    expect(await app.stored('noMoreTipsCache')).toMatchObject({ SI: false });
  });

  it('opens the login screen at a start without network when nobody is signed in', async () => {
    const app = await openApp(browser(), { lab: { network: 'none' } });
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/pages/login/login');
  });

  it('opens the tabs at a start without network for a signed-in user, and checks the login once the network is back', async () => {
    const app = await openApp(browser(), { lab: { network: 'none' }, stored: await loggedInUser() });
    const lookups: string[] = [];
    app.context.on('request', (req) => {
      if (req.url().includes('/api/cloud/object/ai-user/getUserInfoByPhone')) lookups.push(req.url());
    });
    await expect.poll(() => tabTexts(app.page)).toEqual(['Earphone', 'Translations', 'Ai', 'Me']);
    await app.page.getByTestId('tab-bar').getByText('Translations').click();
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/pages/home/home');
    expect(lookups).toEqual([]);
    await app.lab('set', { network: 'wifi' });
    await expect.poll(() => lookups.length).toBe(1);
    expect(new URL(app.page.url()).pathname).toBe('/pages/home/home');
  });

  it('switches the display language on the language screen and relaunches at the Earphone tab', async () => {
    const app = await openApp(browser(), { locale: 'zh-CN', stored: await loggedInUser() });
    await expect.poll(() => tabTexts(app.page)).toEqual(['耳机', '翻译', 'AI陪伴', '我的']);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
    await app.page.goto(`${app.baseUrl}/pages/show-lang/show-lang`);
    const title = app.page.locator('ion-title:visible');
    await expect.poll(() => title.innerText()).toBe('显示语言');
    const done = app.page.getByTestId('lang-done');
    await expect.poll(() => done.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(true);
    await app.page.getByTestId('lang-row-en').click();
    await expect.poll(() => done.evaluate((el) => (el as HTMLIonButtonElement).disabled)).toBe(false);
    await done.click();
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/pages/ear-set/ear-set');
    await expect.poll(() => tabTexts(app.page)).toEqual(['Earphone', 'Translations', 'Ai', 'Me']);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('en');
    // the choice survives a restart
    await app.restart();
    await expect.poll(() => tabTexts(app.page)).toEqual(['Earphone', 'Translations', 'Ai', 'Me']);
  });

  it("closes an open sheet on Android's back button and stays on the screen", async () => {
    const app = await openApp(browser(), { stored: await loggedInUser(), path: '/pages/text-tran/text-tran' });
    await app.page.locator('ion-loading').waitFor({ state: 'hidden' });
    await app.page.getByTestId('lang-source').click();
    await app.page.getByTestId('picker-panel').waitFor();
    // the button as Ionic hands it on: the handler of the highest priority runs
    await app.page.evaluate(() => {
      const handlers: { priority: number; handler: () => void }[] = [];
      const register = (priority: number, handler: () => void) => handlers.push({ priority, handler });
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    });
    await app.page.getByTestId('picker-panel').waitFor({ state: 'detached' });
    expect(new URL(app.page.url()).pathname).toBe('/pages/text-tran/text-tran');
  });

  it('titles every screen of the table as it defines it', async () => {
    const app = await openApp(browser(), { stored: await loggedInUser() });
    const titles: [string, string][] = [
      ['/pages/text-tran/text-tran', 'Text translation'],
      ['/pages/speech-tran/speech-tran', 'Phonetic translation'],
      ['/pages/face-to-face-tran/face-to-face-tran', 'Face to face translation'],
      ['/pages/earphone-tran/earphone-tran', 'Binaural translation'],
      ['/pages/s-i/s-i', 'Simultaneous interpretation'],
      ['/pages/listen-foreign-lang/listen-foreign-lang', 'Understand foreign languages'],
      ['/pages/listen-dialect/listen-dialect', 'Understand dialects'],
      ['/pages/meeting-record/meeting-record', 'Meeting recorder'],
      ['/pages/setting/setting', '设置'],
      ['/pages/show-lang/show-lang', '显示语言'],
      ['/pages/record/record', ''],
      ['/pages/choose-song/choose-song', ''],
    ];
    for (const [path, title] of titles) {
      await app.page.goto(app.baseUrl + path);
      const shown = app.page.locator('.ion-page:not(.ion-page-hidden) ion-title').first();
      await expect.poll(() => shown.innerText(), { message: path }).toBe(title);
    }
  });
});
