import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { launchBrowser } from './browser';
import { createStoredUser } from './accounts';
import type { LabPatch } from '../src/sim/lab/state';
import { SECURE_KEY_PREFIX, browserStorageEntries } from '../src/sim/storage';
import { SESSION_KEY } from '../src/ports';

export { findChromium, JOURNEY_FONT, launchBrowser } from './browser';

export interface OpenOptions {
  /** device lab settings for the first start (system, network, permissions, login answers ...) */
  lab?: LabPatch;
  /** the browser's (phone's) language */
  locale?: string;
  /** the app's storage before the first start, by key; `session` goes into the phone's secure storage */
  stored?: Record<string, unknown>;
  /** the path to open; the entry screen by default */
  path?: string;
  /** a script run in the page before the app's own, at every start */
  initScript?: string;
  /** where the app's pages are served from; the backend's own origin unless told */
  baseUrl?: string;
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /** closes and starts the app again over the same phone (storage, lab) */
  restart(): Promise<void>;
  /** runs a function of the lab's automation API in the page */
  lab<T = unknown>(fn: string, ...args: unknown[]): Promise<T>;
  /** a stored value as the platform holds it; `session` from the phone's secure storage */
  stored(key: string): Promise<unknown>;
  /** the text of the element with this data-testid */
  text(testId: string): Promise<string>;
}

const openContexts = new Set<BrowserContext>();
/** what the pages of the open apps were refused by the Content-Security-Policy, as Chromium tells it */
const policyViolations: string[] = [];

/**
 * Closes every app that `openApp` opened and that is still open, also when its test failed.
 * Each journey file runs it after every test: `afterEach(closeApps)`. A page that broke the
 * Content-Security-Policy fails the journey.
 */
export async function closeApps(): Promise<void> {
  const contexts = [...openContexts];
  openContexts.clear();
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  const violations = policyViolations.splice(0);
  if (violations.length) throw new Error(`the app's pages broke the Content-Security-Policy:\n${violations.join('\n')}`);
}

/**
 * One Chromium for the journeys of a file: `const browser = useBrowser();` at the top of the file, then
 * `openApp(browser())` in the tests. The apps a test opened close after it, the browser after the file.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(closeApps);
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser starts before the first test');
    return browser;
  };
}

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppSession> {
  const baseUrl = options.baseUrl ?? inject('baseUrl');
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: options.locale ?? 'en-US',
    hasTouch: true,
  });
  openContexts.add(context);
  context.on('close', () => openContexts.delete(context));
  context.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text());
  });
  // the lab and the stored values are set before the app's first start only
  await context.addInitScript(
    ({ lab, entries }) => {
      if (sessionStorage.getItem('kelvo-e2e-started')) return;
      sessionStorage.setItem('kelvo-e2e-started', '1');
      window.__kelvoLabInit = lab;
      for (const [key, text] of entries) localStorage.setItem(key, text);
    },
    { lab: options.lab ?? {}, entries: browserStorageEntries(options.stored ?? {}) },
  );
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  await page.goto(baseUrl + (options.path ?? '/'));
  await page.waitForFunction(() => !!window.kelvoLab);
  const session: AppSession = {
    page,
    context,
    baseUrl,
    async restart() {
      await page.goto(baseUrl + '/');
      await page.waitForFunction(() => !!window.kelvoLab);
    },
    lab(fn, ...args) {
      return page.evaluate(
        ({ fn, args }) => {
          const parts = fn.split('.');
          const name = parts.pop()!;
          let target = window.kelvoLab as unknown as Record<string, unknown>;
          for (const p of parts) target = target[p] as Record<string, unknown>;
          const call = target?.[name];
          if (typeof call !== 'function') throw new Error(`kelvoLab.${fn} is not a lab call`);
          return Reflect.apply(call, target, args);
        },
        { fn, args },
      );
    },
    stored(key) {
      return page.evaluate(
        ({ key, prefixes }) => {
          if (key === prefixes.sessionKey) return localStorage.getItem(prefixes.secure + key) ?? undefined;
          return window.kelvoLab!.storage(key);
        },
        { key, prefixes: { secure: SECURE_KEY_PREFIX, sessionKey: SESSION_KEY } },
      );
    },
    text(testId) {
      return page.getByTestId(testId).first().innerText();
    },
  };
  return session;
}

let phoneSeq = 0;

/**
 * A user known to the backend, as the app stores it after a login: open the app with
 * `stored: await loggedInUser()` to start as that user.
 */
export async function loggedInUser(phone?: string) {
  const number = phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`;
  return createStoredUser(inject('baseUrl'), number);
}

export interface TalkPress {
  /** slides the finger up by `px` from where it went down */
  slideUp(px: number): Promise<void>;
  /** lifts the finger */
  release(): Promise<void>;
}

/** The box of an element once its screen has slid in: it stands inside the phone's width. */
export async function standingBox(element: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect
    .poll(async () => {
      const b = await element.boundingBox();
      return !!b && b.x >= 0 && b.x + b.width <= 390;
    })
    .toBe(true);
  return (await element.boundingBox())!;
}

/** Finger down on the talk button (or another element held to talk), held until the overlay shows and the microphone listens. */
export async function pressToTalk(app: AppSession, testId = 'hold-to-talk'): Promise<TalkPress> {
  const box = await standingBox(app.page.getByTestId(testId));
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await app.page.mouse.move(x, y);
  // touches are held back until the screen's entry animation has finished: press again until one lands
  const overlay = app.page.getByTestId('voice-overlay');
  for (let tries = 0; tries < 20; tries++) {
    await app.page.mouse.down();
    try {
      await overlay.waitFor({ timeout: 250 });
      break;
    } catch {
      await app.page.mouse.up();
    }
  }
  await expect.poll(() => app.lab('mic.isOpen')).toBe(true);
  return {
    slideUp: (px) => app.page.mouse.move(x, y - px, { steps: 5 }),
    release: () => app.page.mouse.up(),
  };
}

/** finger down on the talk button, `say` into the microphone, optionally slide up, finger up */
export async function holdToTalk(app: AppSession, say: string | null, slideUp = 0): Promise<void> {
  const press = await pressToTalk(app);
  expect(await app.text('voice-overlay-title')).toBe('Please speak');
  // dictation recognises all that was said to its end, even when the finger lifts at once
  if (say) await app.lab('mic.say', say);
  if (slideUp) {
    await press.slideUp(slideUp);
    await expect.poll(() => app.text('voice-overlay-tip')).toBe('Release cancel');
  } else {
    expect(await app.text('voice-overlay-tip')).toBe('Release completed');
  }
  await press.release();
}

/** Deletes a record card of the record screen as a user does: a long press, then "Delete" in the sheet. */
export async function deleteByLongPress(app: AppSession, card: Locator): Promise<void> {
  // the screen slides in and takes no touches until it stands: press once the card itself would get one
  await expect
    .poll(() =>
      card.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.x >= 0 && r.right <= innerWidth && el.contains(document.elementFromPoint(r.x + 40, r.y + r.height / 2));
      }),
    )
    .toBe(true);
  const box = (await card.boundingBox())!;
  await app.page.mouse.move(box.x + 40, box.y + box.height / 2);
  await app.page.mouse.down();
  const remove = app.page.locator('ion-action-sheet button', { hasText: 'Delete' });
  await remove.waitFor();
  await app.page.mouse.up();
  await remove.click();
}

/** A logged-in start on the Translations tab, with the earphones out of reach (no connection dialog). */
export async function openHub(browser: Browser, stored: Record<string, unknown> = {}): Promise<AppSession> {
  const app = await openApp(browser, { stored: { ...(await loggedInUser()), ...stored } });
  await app.lab('earphones.set', { inReach: false });
  await app.restart();
  await app.page.getByTestId('tab-home').click();
  await app.page.getByTestId('tile-4').waitFor();
  return app;
}
