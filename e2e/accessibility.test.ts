import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInUser, openApp, openHub, pressToTalk, useBrowser, type AppSession } from './harness';
import { CONTRAST_EXCEPTIONS } from './a11y-exceptions';

const browser = useBrowser();
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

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
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async ({ exceptions, within }) => {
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
      for (let node: Element | undefined = el; node; ) {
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
  }, { exceptions: CONTRAST_EXCEPTIONS, within });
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

/** the screen's page once it has slid in */
async function shown(app: AppSession, testId: string) {
  await app.page.locator(`.ion-page:not(.ion-page-hidden) [data-testid="${testId}"]`).first().waitFor();
  await app.page.waitForFunction(() => !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="transform"]'));
}

async function closeTips(app: AppSession) {
  const sheet = app.page.getByTestId('tips-sheet');
  await sheet.waitFor();
  await sheet.click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });
}

// one record of each kind, for each badge colour
const RECORDS = [
  { speakText: '你好', tranText: 'Hello', time: '09:05', tranType: 'Text translation', ttsUrl: '' },
  { speakText: '谢谢', tranText: 'Thank you', time: '09:06', tranType: '语音翻译', targetLanguage: '英语', sid: 's1' },
  { speakText: '早上好', tranText: 'Good morning', time: '09:07', tranType: 'Face to face translation', targetLanguage: '英语', sid: 's2' },
  { speakText: '会议开始', tranText: '', time: '09:08', tranType: '会议录音', ttsUrl: '' },
];

const CONNECTING = { inReach: true, link: 'classic', model: 'catalogue', identity: 'long', battery: { left: 100, right: 57 } };

interface State {
  name: string;
  path: string;
  stored?: Record<string, unknown>;
  /** the simulated earphones; out of reach unless given */
  earphones?: Record<string, unknown>;
  loggedOut?: boolean;
  /** only this part of the page, for one that is soon gone */
  within?: string;
  /** brings the screen into the state to scan */
  reach(app: AppSession): Promise<void>;
}

const STATES: State[] = [
  { name: 'login', path: '/pages/login/login', loggedOut: true, reach: (app) => shown(app, 'login-agree') },
  {
    name: 'login, consent ticked',
    path: '/pages/login/login',
    loggedOut: true,
    reach: async (app) => {
      await shown(app, 'login-agree');
      await app.page.getByTestId('login-agree').click();
    },
  },
  { name: 'Earphone tab, not connected', path: '/pages/ear-set/ear-set', reach: (app) => shown(app, 'ear-not-connected') },
  {
    name: 'Earphone tab, connection dialog',
    path: '/pages/ear-set/ear-set',
    earphones: CONNECTING,
    // it closes by itself 3 s after opening: only the dialog is read, while it is fully shown
    within: '[data-testid="dialog-card"]',
    reach: (app) => app.page.getByTestId('dialog-img').waitFor(),
  },
  {
    name: 'Earphone tab, connected',
    path: '/pages/ear-set/ear-set',
    earphones: CONNECTING,
    reach: async (app) => {
      await app.page.getByTestId('ear-connected').waitFor();
      await app.page.getByTestId('dialog-mask').waitFor({ state: 'detached' });
      // the button settings have come in
      await expect.poll(() => app.text('ear-key-value-0')).not.toBe('');
    },
  },
  { name: 'Ai tab', path: '/pages/ai/ai', reach: (app) => shown(app, 'song-card') },
  { name: 'persona chat', path: `/pages/aide/aide?title=${encodeURIComponent('Ai aide')}`, reach: (app) => shown(app, 'model-name') },
  { name: 'feedback', path: `/pages/feedback/feedback?persona=${encodeURIComponent('AI助手')}`, reach: (app) => shown(app, 'feedback-problem') },
  { name: 'song player', path: '/pages/choose-song/choose-song', reach: (app) => shown(app, 'song-player') },
  { name: 'document translation', path: '/pages/file-tran/file-tran', reach: (app) => shown(app, 'source-placeholder') },
  { name: 'audio translation', path: '/pages/audio-tran/audio-tran', reach: (app) => shown(app, 'source-placeholder') },
  { name: 'photo translation', path: '/pages/pic-tran/pic-tran', reach: (app) => shown(app, 'result-placeholder') },
  { name: 'policy page', path: '/pages/web-view/web-view?type=privacy', reach: (app) => shown(app, 'web-view') },
  { name: 'Translations hub', path: '/pages/home/home', reach: (app) => shown(app, 'tile-12') },
  { name: 'Me', path: '/pages/my/my', reach: (app) => shown(app, 'my-language') },
  { name: 'settings', path: '/pages/setting/setting', reach: (app) => shown(app, 'setting-exit') },
  { name: 'display language', path: '/pages/show-lang/show-lang', reach: (app) => shown(app, 'lang-done') },
  { name: 'records, empty', path: '/pages/record/record', reach: (app) => shown(app, 'record-empty') },
  { name: 'records, filled', path: '/pages/record/record', stored: { record: RECORDS }, reach: (app) => shown(app, 'record-card') },
  {
    name: 'records, choosing what to export',
    path: '/pages/record/record',
    stored: { record: RECORDS },
    reach: async (app) => {
      await shown(app, 'record-card');
      await app.page.getByTestId('record-export').click();
      await app.page.getByTestId('record-select-bar').waitFor();
    },
  },
  { name: 'text translation, empty', path: '/pages/text-tran/text-tran', reach: (app) => shown(app, 'text-input') },
  {
    name: 'text translation, translated',
    path: '/pages/text-tran/text-tran',
    reach: async (app) => {
      await shown(app, 'text-input');
      await app.page.getByTestId('text-input').fill('你好');
      await app.page.getByTestId('start-translate').click();
      await expect.poll(() => app.text('translation-result')).toBe('Hello');
    },
  },
  {
    name: 'text translation, language picker open',
    path: '/pages/text-tran/text-tran',
    reach: async (app) => {
      await shown(app, 'text-input');
      await app.page.getByTestId('lang-source').click();
      await app.page.getByTestId('picker-search').waitFor();
    },
  },
  { name: 'speech translation, empty', path: '/pages/speech-tran/speech-tran', reach: (app) => shown(app, 'hold-to-talk') },
  {
    name: 'speech translation, listening',
    path: '/pages/speech-tran/speech-tran',
    reach: async (app) => {
      await shown(app, 'hold-to-talk');
      await pressToTalk(app);
    },
  },
  { name: 'understand foreign languages', path: '/pages/listen-foreign-lang/listen-foreign-lang', reach: (app) => shown(app, 'identify-placeholder') },
  { name: 'understand dialects', path: '/pages/listen-dialect/listen-dialect', reach: (app) => shown(app, 'identify-placeholder') },
  { name: 'simultaneous interpretation, instructions', path: '/pages/s-i/s-i', reach: (app) => app.page.getByTestId('tips-sheet').waitFor() },
  { name: 'simultaneous interpretation', path: '/pages/s-i/s-i', reach: closeTips },
  { name: 'meeting recorder', path: '/pages/meeting-record/meeting-record', reach: closeTips },
  { name: 'face-to-face translation', path: '/pages/face-to-face-tran/face-to-face-tran', reach: closeTips },
  { name: 'earphone translation', path: '/pages/earphone-tran/earphone-tran', reach: closeTips },
];

describe.each(['en-US', 'zh-CN'] as const)('accessibility in %s', (locale) => {
  it.each(STATES.map((s) => [s.name, s] as const))('%s has no serious finding', async (_name, state) => {
    const app = state.loggedOut
      ? await openApp(browser(), { locale, path: state.path })
      : await open(locale, state);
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
      return { text: el?.textContent?.trim() ?? '', testId: el?.getAttribute('data-testid') ?? '', inPicker: !!el?.closest('[data-testid="picker-panel"]') };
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
    const description = () =>
      button.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent?.trim() ?? '');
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
