import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInUser, openApp, openHub, pressToTalk, useBrowser, type AppSession } from './harness';
import { shown, STATES, type State } from './screens';
import { CONTRAST_EXCEPTIONS } from './a11y-exceptions';

const browser = useBrowser();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  impact: string;
  target: string;
  html: string;
  detail: string;
}

/** The serious and critical WCAG 2.1 A/AA findings on the page, less the prescribed colours. */
async function scan(page: Page, within = 'html'): Promise<Finding[]> {
  // colours are read once fades and slides have ended; endless ones (a pulsing ring) are left
  // running. A fade starts on the frame after its element is put in, so two frames pass first.
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  // run from outside the page: its Content-Security-Policy takes no script tag the app did not ship
  await page.evaluate(axeSource);
  return page.evaluate(
    async ({ exceptions, within }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe;
      interface AxeNode {
        impact: string;
        target: unknown[];
        html: string;
        element?: Element;
        any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
        failureSummary?: string;
      }
      interface AxeResults {
        violations: { id: string; nodes: AxeNode[] }[];
      }
      const inside = (el: Element | undefined, selector: string) => {
        for (let node: Element | undefined = el; node;) {
          if (node.closest(selector)) return true;
          const root = node.getRootNode();
          node = root instanceof ShadowRoot ? root.host : undefined;
        }
        return false;
      };
      const excused = (node: AxeNode) => {
        const data = node.any[0]?.data;
        const colour = (as: 'text' | 'background') => (as === 'text' ? data?.fgColor : data?.bgColor);
        return exceptions.some((ex) => colour(ex.as) === ex.colour && inside(node.element, ex.within));
      };
      const results = await axe.run(within, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
        elementRef: true,
        resultTypes: ['violations'],
      });
      return results.violations.flatMap((v) =>
        v.nodes
          .filter((n) => n.impact === 'serious' || n.impact === 'critical')
          .filter((n) => v.id !== 'color-contrast' || !excused(n))
          .map((n) => ({
            rule: v.id,
            impact: n.impact,
            target: JSON.stringify(n.target),
            html: n.html.slice(0, 160),
            detail: v.id === 'color-contrast' ? JSON.stringify(n.any[0]?.data) : (n.failureSummary ?? '').slice(0, 200),
          })),
      );
    },
    { exceptions: CONTRAST_EXCEPTIONS, within },
  );
}

type Locale = 'en-US' | 'zh-CN';

async function open(locale: Locale, state: State): Promise<AppSession> {
  const { path } = state;
  const app = await openApp(browser(), { locale, path, stored: { ...(await loggedInUser()), ...state.stored } });
  await app.lab('earphones.set', state.earphones ?? { inReach: false });
  await app.page.goto(app.baseUrl + path);
  await app.page.waitForFunction(() => !!window.kelvoLab);
  return app;
}

describe.each(['en-US', 'zh-CN'] as const)('accessibility in %s', (locale) => {
  it.each(STATES.map((s) => [s.name, s] as const))('%s has no serious finding', async (_name, state) => {
    const app = state.loggedOut ? await openApp(browser(), { locale, path: state.path }) : await open(locale, state);
    await state.reach(app);
    // a cloud call's loading indicator is over before the screen is read
    await app.page.locator('ion-loading').waitFor({ state: 'hidden' });
    expect(await scan(app.page, state.within)).toEqual([]);
  });
});

describe('focus and announcements', () => {
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      return {
        text: el?.textContent?.trim() ?? '',
        testId: el?.getAttribute('data-testid') ?? '',
        inPicker: !!el?.closest('[data-testid="picker-panel"]'),
      };
    });

  it('a pushed screen opens with focus at its title, and the hub takes it back at its own', async () => {
    const app = await openHub(browser());
    // a tab chosen in the tab bar keeps the focus on its tab
    expect((await focused(app.page)).text).toBe('Translations');
    await app.page.getByTestId('tile-3').click();
    await expect.poll(async () => (await focused(app.page)).text).toBe('Text translation');
    await app.page.locator('ion-back-button:visible').click();
    await expect.poll(async () => (await focused(app.page)).text).toBe('Kelvo');
  });

  it('the language picker keeps focus inside until Escape closes it, then gives it back', async () => {
    const app = await open('en-US', { name: '', path: '/pages/text-tran/text-tran', reach: async () => undefined });
    await shown(app, 'lang-source');
    // the start's loading indicator gives focus back when it closes: wait for it first
    await app.page.locator('ion-loading').waitFor({ state: 'hidden' });
    await app.page.getByTestId('lang-source').focus();
    await app.page.keyboard.press('Enter');
    await app.page.getByTestId('picker-search').waitFor();
    await expect.poll(async () => (await focused(app.page)).inPicker).toBe(true);
    for (let i = 0; i < 4; i++) await app.page.keyboard.press('Shift+Tab');
    expect((await focused(app.page)).inPicker).toBe(true);
    await app.page.keyboard.press('Escape');
    await app.page.getByTestId('picker-panel').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(app.page)).testId).toBe('lang-source');
  });

  it('the consent box is a checkbox named by its sentence and ticks with the keyboard', async () => {
    const app = await openApp(browser(), { path: '/pages/login/login' });
    const box = app.page.getByRole('checkbox', { name: 'Agree 《Service agreement》 And 《Privacy policy》' });
    await box.waitFor();
    expect(await box.isChecked()).toBe(false);
    await box.focus();
    await app.page.keyboard.press('Space');
    await expect.poll(() => box.isChecked()).toBe(true);
  });

  it.each([
    ['en-US', 'Hold to talk, release to finish', 'Listening. Release to finish, slide up to cancel', 'Release to cancel'],
    ['zh-CN', '按住说话，松开完成', '正在聆听。松开完成，上滑取消', '松开取消'],
  ] as const)('in %s the talk button tells what it does and whether it listens or cancels', async (locale, idle, listening, cancel) => {
    const app = await open(locale, { name: '', path: '/pages/speech-tran/speech-tran', reach: async () => undefined });
    await shown(app, 'hold-to-talk');
    const button = app.page.getByTestId('hold-to-talk');
    const description = () => button.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent?.trim() ?? '');
    expect(await description()).toBe(idle);
    const press = await pressToTalk(app);
    expect(await description()).toBe(listening);
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    expect(await app.page.getByTestId('voice-overlay').locator('[role="status"]').count()).toBe(1);
    await press.slideUp(150);
    await expect.poll(description).toBe(cancel);
    await press.release();
    await expect.poll(description).toBe(idle);
  });
});
