import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInUser, openApp, pressToTalk, useBrowser, type AppSession } from './harness';

/** What the app shows while it works: the search for earphones, the wait for a result, the recording time, copies, the song card. */

const browser = useBrowser();

type Locale = 'en-US' | 'zh-CN';

const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');
/** what an element says, whatever the theme draws (Material buttons in capitals) */
const content = (app: AppSession, testId: string) =>
  app.page
    .getByTestId(testId)
    .first()
    .evaluate((el) => el.textContent?.trim() ?? '');

/**
 * A logged-in phone in `locale` with the earphones out of reach; `clock` puts the page's time under the
 * journey's control (Playwright's clock), from the app's next start on.
 */
async function start(locale: Locale, options: { clock?: boolean; path?: string } = {}): Promise<AppSession> {
  const app = await openApp(browser(), { locale, stored: await loggedInUser() });
  await app.lab('earphones.set', { inReach: false });
  if (options.clock) await app.page.clock.install();
  await app.page.goto(app.baseUrl + (options.path ?? '/'));
  await app.page.waitForFunction(() => !!window.kelvoLab);
  return app;
}

/**
 * Holds the talk button (or card) until the microphone listens, says `words` and lets go; with
 * `latencyMs` the engine turns slow once it listens.
 */
async function say(app: AppSession, words: string, options: { testId?: string; latencyMs?: number } = {}) {
  const press = await pressToTalk(app, options.testId);
  if (options.latencyMs) await app.lab('engine.latency', options.latencyMs);
  await app.lab('mic.say', words);
  await press.release();
}

async function openTile(app: AppSession, tile: number) {
  await app.page.getByTestId('tab-home').click();
  await app.page.getByTestId(`tile-${tile}`).click();
}

describe.each([
  {
    locale: 'en-US' as const,
    searching: 'Searching for earphones...',
    hint: 'No earphones found yet. Take both earphones out of the charging case, make sure Bluetooth is on and keep them close to the phone.',
    again: 'Search again',
    bluetoothOff: 'Bluetooth is off. Turn it on to find your earphones.',
    text1: "Please take out your headphones and connect them to your phone's Bluetooth",
    translating: 'Translating...',
    recognising: 'Recognising...',
    target: 'English',
    resultPlaceholder: 'The recognition result will be displayed here',
    recording: 'In the recording...',
    startRecording: 'Click to start recording',
    copied: 'Copied',
    nothingToCopy: 'There is currently no content available for copying',
    holdHint: 'Hold to ask for a song',
    nowPlaying: 'Now playing: 月光小河',
    clickToStop: 'Click to stop',
  },
  {
    locale: 'zh-CN' as const,
    searching: '正在搜索耳机...',
    hint: '暂未找到耳机。请将两只耳机从充电盒中取出，确认手机蓝牙已打开，并让耳机靠近手机。',
    again: '重新搜索',
    bluetoothOff: '手机蓝牙已关闭，打开蓝牙即可查找耳机。',
    text1: '请取出耳机，并连接手机蓝牙',
    translating: '正在翻译...',
    recognising: '正在识别...',
    target: '英语',
    resultPlaceholder: '识别结果将显示在这里',
    recording: '正在录音中...',
    startRecording: '点击开始录音',
    copied: '已复制',
    nothingToCopy: '暂无内容可复制',
    holdHint: '按住说出想听的歌',
    nowPlaying: '正在播放：月光小河',
    clickToStop: '点击停止',
  },
])('feedback while the app works ($locale)', (texts) => {
  it('the Earphone tab says it searches, offers the hint after 30 s without earphones, and searches again', async () => {
    const app = await start(texts.locale, { clock: true });
    const { page } = app;
    await expect.poll(() => app.text('ear-searching')).toBe(texts.searching);
    expect(await app.text('ear-text1')).toBe(texts.text1);
    expect(await page.getByTestId('ear-search-hint').count()).toBe(0);
    expect(await page.getByTestId('ear-searching').locator('..').getAttribute('role')).toBe('status');

    await page.clock.fastForward('00:30');
    await expect.poll(() => app.text('ear-search-hint')).toBe(texts.hint);
    expect(await content(app, 'ear-search-again')).toBe(texts.again);
    await page.getByTestId('ear-search-again').click();
    await expect.poll(() => page.getByTestId('ear-search-hint').count()).toBe(0);
    expect(await app.text('ear-searching')).toBe(texts.searching);

    await app.lab('earphones.set', { inReach: true });
    await page.getByTestId('ear-not-connected').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('on Android with Bluetooth off the Earphone tab says so, and searches again once it is on', async () => {
    const app = await start(texts.locale);
    await app.lab('earphones.set', { bluetooth: false });
    await app.restart();
    await expect.poll(() => app.text('ear-bluetooth-off')).toBe(texts.bluetoothOff);
    expect(await app.page.getByTestId('ear-searching').count()).toBe(0);
    expect(await app.page.getByTestId('ear-bluetooth-off').locator('..').getAttribute('role')).toBe('status');
    await app.lab('earphones.set', { bluetooth: true });
    await expect.poll(() => app.text('ear-searching')).toBe(texts.searching);
    expect(await app.page.getByTestId('ear-bluetooth-off').count()).toBe(0);
  });

  it.each([
    ['speech translation', 4, 'translating', 'translation-placeholder', 'target', '你好', 'translation-result', 'Hello'],
    ['understand foreign languages', 1, 'recognising', 'identify-placeholder', 'resultPlaceholder', '谢谢', 'identify-result', '谢谢'],
  ] as const)(
    '%s shows that it works on the speech from the release until the result, with a slow engine',
    async (_n, tile, label, placeholder, placeholderText, words, result, shown) => {
      const app = await start(texts.locale);
      await openTile(app, tile);
      await app.page.getByTestId('hold-to-talk').waitFor();
      await say(app, words, { latencyMs: 1500 });
      const awaiting = app.page.getByTestId('awaiting-result');
      await expect.poll(() => app.text('awaiting-result')).toBe(texts[label]);
      expect(await awaiting.getAttribute('role')).toBe('status');
      expect(await awaiting.getAttribute('aria-live')).toBe('polite');
      if (placeholder === 'translation-placeholder') expect(await app.text(placeholder)).toBe(texts[placeholderText]);
      await expect.poll(() => app.text(result), { timeout: 10_000 }).toBe(shown);
      expect(await app.text('awaiting-result')).toBe('');
    },
  );

  it('the persona chat shows that it recognises the spoken question until it stands in the chat', async () => {
    const app = await start(texts.locale, { path: `/pages/aide/aide?title=${encodeURIComponent('AI助手')}` });
    await app.lab('engine.initChat', { domain: 'generalv3.5', url: 'wss://chat.sim.kelvo.local/v3.5/chat', propmt: '你是一位温暖、耐心的AI助手。' });
    await app.page.getByTestId('input-mode').click();
    await say(app, '你好', { latencyMs: 1500 });
    await expect.poll(() => app.text('awaiting-result')).toBe(texts.recognising);
    await expect.poll(() => app.page.getByTestId('msg-user').count(), { timeout: 10_000 }).toBe(1);
    expect(await app.text('awaiting-result')).toBe('');
    expect(await app.page.getByTestId('msg-user').getByTestId('msg-text').innerText()).toBe('你好');
  });

  it.each([['/pages/s-i/s-i'], ['/pages/meeting-record/meeting-record']])(
    '%s shows the recording time beside the label, past an hour, and stops it with the recording',
    async (path) => {
      const app = await start(texts.locale, { clock: true, path });
      const { page } = app;
      // the instruction sheet opens on arrival; a tap outside it closes it
      await page.getByTestId('tips-sheet').waitFor();
      await page.getByTestId('tips-sheet').click({ position: { x: 20, y: 20 } });
      await page.getByTestId('tips-sheet').waitFor({ state: 'detached' });
      await page.getByTestId('record-toggle').click();
      await expect.poll(() => app.text('record-label')).toBe(texts.recording);
      expect(await app.text('record-elapsed')).toBe('00:00');
      await page.clock.fastForward('01:05');
      await expect.poll(() => app.text('record-elapsed')).toBe('01:05');
      await page.clock.fastForward('01:00:00');
      await expect.poll(() => app.text('record-elapsed')).toBe('01:01:05');
      await page.getByTestId('record-toggle').click();
      await expect.poll(() => app.text('record-label')).toBe(texts.startRecording);
      expect(await page.getByTestId('record-elapsed').count()).toBe(0);
    },
  );

  it('a copy ends in "Copied" once the text is on the clipboard; nothing to copy keeps its own toast', async () => {
    const app = await start(texts.locale);
    await openTile(app, 3);
    await app.page.getByTestId('copy-result').click();
    await expect.poll(() => toastText(app.page)).toBe(texts.nothingToCopy);
    await app.page.getByTestId('text-input').fill('你好');
    await app.page.getByTestId('start-translate').click();
    await expect.poll(() => app.text('translation-result')).toBe('Hello');
    await app.page.getByTestId('copy-result').click();
    await expect.poll(() => toastText(app.page)).toBe(texts.copied);
    expect(await app.lab('clipboard')).toBe('Hello');
  });

  it('a tap on the song card hints to hold it; the song found shows its title while it plays', async () => {
    const app = await start(texts.locale);
    await app.page.getByTestId('tab-ai').click();
    const card = app.page.getByTestId('song-card');
    await card.waitFor();
    await card.click();
    await expect.poll(() => toastText(app.page), { timeout: 5000 }).toBe(texts.holdHint);
    expect(await app.page.locator('ion-loading').count()).toBe(0);

    await say(app, '月光小河', { testId: 'song-card' });
    await expect.poll(() => app.text('song-now-playing'), { timeout: 10_000 }).toBe(texts.nowPlaying);
    expect(await app.text('song-title')).toBe(texts.clickToStop);
    await card.click();
    await expect.poll(() => app.page.getByTestId('song-now-playing').count()).toBe(0);
  });
});
