import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { loggedInUser, openApp, pressToTalk, useBrowser, type AppSession } from './harness';
import { connected, CONNECTING, RECORDS, shown, STATES, type State } from './screens';
import { readLayout, type LayoutReport } from './text-layout';

const browser = useBrowser();

const chat = (title: string): State => ({
  name: `persona chat ${title}`,
  path: `/pages/aide/aide?title=${encodeURIComponent(title)}`,
  reach: (app) => shown(app, 'model-name'),
});

// beyond the screens of the accessibility journey: every persona chat and the overlays of the tabs
const MORE: State[] = [
  chat('AI助手'),
  chat('随身百事通'),
  chat('英语陪练'),
  chat('旅行导游'),
  {
    name: 'persona chat, talking',
    path: `/pages/aide/aide?title=${encodeURIComponent('英语陪练')}`,
    reach: async (app) => {
      await shown(app, 'model-name');
      await app.page.getByTestId('input-mode').click();
      await pressToTalk(app);
    },
  },
  {
    name: 'Earphone tab, the action sheet of a button',
    path: '/pages/ear-set/ear-set',
    earphones: CONNECTING,
    reach: async (app) => {
      await connected(app);
      await app.page.getByTestId('ear-key-row-0').click();
      await app.page.getByTestId('ear-sheet').waitFor();
    },
  },
];

// the page holds a user and records throughout: the login screens and the empty records are left
// to the other journeys, and so is the connection dialog, which closes within 3 s
const SCREENS = [...STATES, ...MORE].filter((s) => !s.loggedOut && !s.within && s.name !== 'records, empty');

/** Chromium's default font size, as a user sets it in the browser's or the phone's settings */
const setTextSize = (cdp: CDPSession, px: number) => cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });

async function settled(app: AppSession) {
  await app.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  await app.page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The problems of the large layout, and the texts whose size at twice the text size is not what it should be. */
function judge(normal: LayoutReport, large: LayoutReport): string[] {
  const growth = large.sizes.flatMap((l, i) => {
    const n = normal.sizes[i];
    if (!n || n.text !== l.text) return [];
    const ratio = l.px / n.px;
    // body text doubles; titles and tab labels may grow less, but grow
    const fits = l.title ? ratio >= 1.2 && ratio <= 2.05 : ratio >= 1.8 && ratio <= 2.2;
    return fits ? [] : [`"${l.text}" grows ${ratio.toFixed(2)} times (${n.px} px to ${l.px} px)`];
  });
  return [...large.problems, ...growth];
}

describe.each(['en-US', 'zh-CN'] as const)('text size in %s', (locale) => {
  it('every screen holds its texts at twice the text size, at 390 and 360 px', async () => {
    const app = await openApp(browser(), { locale, stored: { ...(await loggedInUser()), record: RECORDS } });
    const cdp = await app.context.newCDPSession(app.page);
    const found: Record<string, string[]> = {};
    for (const state of SCREENS) {
      await setTextSize(cdp, 16);
      await app.page.setViewportSize({ width: 390, height: 844 });
      await app.lab('earphones.set', state.earphones ?? { inReach: false });
      await app.page.goto(app.baseUrl + state.path);
      await app.page.waitForFunction(() => !!window.kelvoLab);
      await state.reach(app);
      await app.page.locator('ion-loading').waitFor({ state: 'hidden' });
      for (const width of [390, 360]) {
        await setTextSize(cdp, 16);
        await app.page.setViewportSize({ width, height: 844 });
        await settled(app);
        const normal = await readLayout(app.page);
        await setTextSize(cdp, 32);
        await settled(app);
        const problems = [...normal.problems.map((p) => `at the default size: ${p}`), ...judge(normal, await readLayout(app.page))];
        if (problems.length) found[`${state.name} at ${width} px`] = problems;
      }
    }
    expect(found).toEqual({});
  }, 600_000);
});
