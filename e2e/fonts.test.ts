import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { JOURNEY_FONT, loggedInUser, openApp, useBrowser } from './harness';

const browser = useBrowser();

/** the fonts Chromium drew an element's text with, by family name */
async function drawnFonts(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => font.familyName);
  } finally {
    await cdp.detach();
  }
}

describe('the journeys’ font', () => {
  it.each([
    ['en-US', 'Translations'],
    ['zh-CN', '翻译'],
  ])('draws the tab labels in %s with the project’s own font only', async (locale, label) => {
    const { page } = await openApp(browser(), { locale, stored: await loggedInUser() });
    const text = page.locator('[data-testid="tab-home"] .tab-text');
    await expect.poll(() => text.innerText()).toBe(label);
    const fonts = await drawnFonts(page, '[data-testid="tab-home"] .tab-text');
    expect(fonts.length).toBeGreaterThan(0);
    // one of the font's weights: "Noto Sans S Chinese Medium" ...
    for (const font of fonts) expect(font.startsWith(JOURNEY_FONT)).toBe(true);
  });
});
