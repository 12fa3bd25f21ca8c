import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStorageEntries } from '../src/sim/storage';

/**
 * A phone holding these stored values at its first start, started once at the home address and
 * left without earphones around, so that no connection dialog covers the screens. `initScript`
 * runs before the app on every start.
 */
export async function startedPhone(
  browser: Browser,
  baseUrl: string,
  stored: Record<string, unknown>,
  initScript?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // the bench's own checks are strings evaluated in the page, which the app's content policy refuses
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', bypassCSP: true });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [key, text] of entries) localStorage.setItem(key, text);
  }, browserStorageEntries(stored));
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction('!!window.kelvoLab');
  await page.evaluate('window.kelvoLab.earphones.set({ inReach: false })');
  return { context, page };
}
