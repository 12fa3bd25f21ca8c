import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loggedInUser, openApp, pressToTalk, useBrowser, type AppSession } from './harness';
import { closeTips, connected, CONNECTING, shown } from './screens';

/** At twice the text size on a small phone (360x740): the screen's main actions and what they say stay in reach. */

const browser = useBrowser();

type Box = { top: number; bottom: number; left: number; right: number };

const boxOf = (target: Locator): Promise<Box> =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });

/** the part of the screen a control can be seen and tapped in: below the title bar, above the tab bar or a bottom bar's edge */
async function reachable(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(() => {
    const tabBar = [...document.querySelectorAll('ion-tab-bar')].find((b) => b.checkVisibility());
    return { top: 0, bottom: tabBar ? tabBar.getBoundingClientRect().top : window.innerHeight };
  });
}

async function inReach(page: Page, target: Locator) {
  const [box, area] = [await boxOf(target), await reachable(page)];
  return box.top >= area.top - 1 && box.bottom <= area.bottom + 1;
}

async function large(path: string, options: { locale?: string; stored?: Record<string, unknown>; clock?: boolean } = {}): Promise<AppSession> {
  const app = await openApp(browser(), { locale: options.locale, stored: { ...(await loggedInUser()), ...options.stored } });
  await app.lab('earphones.set', { inReach: false });
  await app.page.setViewportSize({ width: 360, height: 740 });
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  if (options.clock) await app.page.clock.install();
  await app.page.goto(app.baseUrl + path);
  await app.page.waitForFunction(() => !!window.kelvoLab);
  return app;
}

const RECORDS = Array.from({ length: 12 }, (_, i) => ({
  speakText: `你好 ${i}`,
  tranText: `Hello ${i}`,
  time: '09:05',
  tranType: 'Text translation',
  ttsUrl: '',
}));

describe.each(['en-US', 'zh-CN'])('at twice the text size on a 360 px phone (%s)', (locale) => {
  it('the records header scrolls away with the list', async () => {
    const app = await large('/pages/record/record', { locale, stored: { record: RECORDS } });
    await shown(app, 'record-card');
    const list = app.page.getByTestId('record-list');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const bar = await boxOf(app.page.locator('.ion-page:not(.ion-page-hidden) ion-toolbar'));
    await expect.poll(async () => (await boxOf(app.page.getByTestId('record-search'))).bottom).toBeLessThanOrEqual(bar.bottom);
  });

  it('"Start translate" and "Hold to talk" are in reach without scrolling', async () => {
    const app = await large('/pages/text-tran/text-tran', { locale });
    await shown(app, 'text-input');
    expect(await inReach(app.page, app.page.getByTestId('start-translate'))).toBe(true);
    await app.page.goto(app.baseUrl + '/pages/speech-tran/speech-tran');
    await shown(app, 'hold-to-talk');
    expect(await inReach(app.page, app.page.getByTestId('hold-to-talk'))).toBe(true);
  });

  it('the hint of a long search and "Search again" are in reach', async () => {
    const app = await large('/pages/ear-set/ear-set', { locale, clock: true });
    await shown(app, 'ear-searching');
    await app.page.clock.fastForward('00:30');
    const again = app.page.getByTestId('ear-search-again');
    await again.waitFor();
    expect([await inReach(app.page, again), await inReach(app.page, app.page.getByTestId('ear-search-hint'))]).toEqual([true, true]);
  });

  it("the feedback page's contact hint is shown whole", async () => {
    const app = await large(`/pages/feedback/feedback?persona=${encodeURIComponent('AI助手')}`, { locale });
    await shown(app, 'feedback-contact');
    // what an input shows in its one line: its placeholder must fit there
    const placeholderFits = await app.page.getByTestId('feedback-contact').evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el);
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = `${style.fontSize} ${style.fontFamily}`;
      return ctx.measureText(el.placeholder).width <= el.clientWidth;
    });
    const hint = app.page.getByTestId('feedback-contact-hint');
    expect([placeholderFits, await hint.isVisible(), await hint.evaluate((el) => el.scrollWidth <= el.clientWidth)]).toEqual([true, true, true]);
  });

  it("the persona chat's empty field shows its whole placeholder", async () => {
    const app = await large(`/pages/aide/aide?title=${encodeURIComponent('AI助手')}`, { locale });
    const input = app.page.getByTestId('chat-input');
    await input.waitFor();
    // an empty field grows with its placeholder as with typed text: no line of it hides below the field
    expect(await input.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
  });

  it('each bud label stays over its language picker on the binaural screen', async () => {
    const app = await large('/pages/earphone-tran/earphone-tran', { locale });
    await closeTips(app);
    for (const [label, picker] of [
      ['bud-left', 'lang-source'],
      ['bud-right', 'lang-target'],
    ]) {
      const [l, p] = [await boxOf(app.page.getByTestId(label!)), await boxOf(app.page.getByTestId(picker!))];
      expect(p.top - l.bottom).toBeGreaterThanOrEqual(0);
      expect(p.top - l.bottom).toBeLessThan(16);
    }
  });

  it('two icon buttons side by side keep their icons apart', async () => {
    const app = await large('/pages/speech-tran/speech-tran', { locale });
    await shown(app, 'hold-to-talk');
    const [copy, play] = [
      await boxOf(app.page.getByTestId('copy-result').locator('ion-icon')),
      await boxOf(app.page.getByTestId('play-result').locator('ion-icon')),
    ];
    expect(play.left - copy.right).toBeGreaterThanOrEqual(8);
  });

  it('the tab labels are as tall as their line', async () => {
    const app = await large('/pages/ear-set/ear-set', { locale });
    await shown(app, 'ear-not-connected');
    const short = await app.page.evaluate(() =>
      [...document.querySelectorAll('ion-tab-button ion-label')].flatMap((label) => {
        const el = label as HTMLElement;
        const box = el.getBoundingClientRect().height;
        const was = el.style.lineHeight;
        el.style.lineHeight = 'normal';
        const line = el.getBoundingClientRect().height;
        el.style.lineHeight = was;
        return box + 0.5 < line ? [`${el.textContent}: ${box} px of ${line}`] : [];
      }),
    );
    expect(short).toEqual([]);
  });

  it('the radio circles of the buttons sheet keep their size on rows of two lines', async () => {
    const app = await large('/pages/ear-set/ear-set', { locale });
    await app.lab('earphones.set', CONNECTING);
    await app.restart();
    await connected(app);
    await app.page.getByTestId('ear-key-row-0').click();
    await app.page.getByTestId('ear-sheet').waitFor();
    const sizes = await app.page
      .locator('[data-testid="ear-sheet"] [role="radio"] ion-icon')
      .evaluateAll((icons) => icons.map((i) => [Math.round(i.getBoundingClientRect().width), Math.round(parseFloat(getComputedStyle(i).fontSize))]));
    expect(sizes.length).toBeGreaterThan(1);
    for (const [width, font] of sizes) expect(width).toBe(font);
  });

  it('the song card shows "Now playing" above the tab bar, its badge clear of the picture', async () => {
    const app = await large('/pages/ai/ai', { locale });
    await shown(app, 'song-card');
    const card = app.page.getByTestId('song-card');
    await card.scrollIntoViewIfNeeded();
    const press = await pressToTalk(app, 'song-card');
    await app.lab('mic.say', '月光小河');
    await press.release();
    const playing = app.page.getByTestId('song-now-playing');
    await playing.waitFor({ timeout: 10_000 });
    await expect.poll(() => inReach(app.page, playing)).toBe(true);
    const [badge, picture] = await card.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // the picture takes the card's right, where its padding keeps the texts away
      const b = el.querySelector('.badge')!.getBoundingClientRect();
      return [b.right, r.right - parseFloat(getComputedStyle(el).paddingRight)];
    });
    expect(badge).toBeLessThanOrEqual(picture);
  });
});
