import { describe, expect, it } from 'vitest';
import { loggedInUser, openApp, useBrowser, type AppSession, type OpenOptions } from './harness';
import { at } from '../src/testing/at';

const browser = useBrowser();

const T1 = { inReach: true, link: 'classic', model: 'catalogue', identity: 'long', battery: { left: 100, right: 57 } };

/** A logged-in start with the earphones as the lab sets them. */
async function start(earphones: Record<string, unknown>, options: OpenOptions = {}): Promise<AppSession> {
  const app = await openApp(browser(), { ...options, stored: { ...(await loggedInUser()), ...options.stored } });
  await app.lab('earphones.set', earphones);
  await app.restart();
  return app;
}

describe('Earphone tab', () => {
  it('keeps the Earphone tab selected while the connection dialog lies over it', async () => {
    const { page } = await start(T1);
    await page.getByTestId('dialog-img').waitFor();
    const tab = page.getByTestId('tab-ear-set');
    await expect.poll(() => tab.getAttribute('class')).toMatch(/\btab-selected\b/);
    expect(await tab.locator('a[role="tab"]').getAttribute('aria-selected')).toBe('true');
    expect(await tab.locator('.tab-text').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 196, 166)');
    expect(await tab.locator('img').getAttribute('data-icon')).toBe('static/images/tabbar/earphone_selected.png');
    expect(await tab.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    for (const other of ['home', 'ai', 'my']) {
      expect(await page.getByTestId(`tab-${other}`).getAttribute('class')).not.toMatch(/\btab-selected\b/);
    }
    // and after the dialog has closed
    await expect.poll(() => page.getByTestId('dialog-mask').count(), { timeout: 6000 }).toBe(0);
    expect(await tab.getAttribute('class')).toMatch(/\btab-selected\b/);
  });

  it('shows no "0%" before the earphones answer the battery query', async () => {
    const app = await start({ ...T1, answerBattery: false });
    const { page } = app;
    await page.getByTestId('ear-connected').waitFor();
    // the last answer of the request sequence is in; the battery query went out and stayed unanswered
    await expect.poll(() => app.text('ear-key-value-0'), { timeout: 8000 }).toBe('Play/Pause');
    const sent = (await app.lab<{ dir: string; hex: string }[]>('earphones.frames')).filter((f) => f.dir === 'in').map((f) => f.hex);
    expect(sent).toContain('00 27 01 00 01 01');
    for (const side of ['left', 'right']) {
      expect(await app.text(`ear-battery-${side}`)).toBe('--');
    }
  });

  it('scrolls the cards up to the top edge, under no empty title band', async () => {
    const { page } = await start(T1);
    await page.getByTestId('ear-card-findEarphone').waitFor();
    await expect.poll(() => page.getByTestId('dialog-mask').count(), { timeout: 6000 }).toBe(0);
    await page.evaluate(async () => {
      const content = document.querySelector('ion-content.ear-set') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      (await content.getScrollElement()).scrollTop = 300;
    });
    const top = () => page.evaluate(() => !!document.elementFromPoint(200, 4)?.closest('[data-testid="ear-connected"]'));
    await expect.poll(top).toBe(true);
  });

  it.each([
    ['en-US', 'Noise reduction mode'],
    ['zh-CN', '降噪模式'],
  ])('lays the three noise options out at equal size at 360 px (%s)', async (locale, label) => {
    const app = await start(T1, { locale });
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 780 });
    await page.getByTestId('ear-card-anc').waitFor();
    expect(await app.text('ear-anc-anc')).toBe(label);
    const boxes = await Promise.all(
      ['normal', 'anc', 'transparent'].map(async (v) => {
        const box = await page.getByTestId(`ear-anc-${v}`).boundingBox();
        if (!box) throw new Error(`ear-anc-${v} is not drawn`);
        return box;
      }),
    );
    const first = at(boxes, 0);
    for (const box of boxes.slice(1)) {
      expect(box.height).toBe(first.height);
      expect(Math.abs(box.width - first.width)).toBeLessThan(1);
      expect(box.y).toBe(first.y);
    }
    // every label fits its option on at most two lines
    for (const v of ['normal', 'anc', 'transparent']) {
      const fit = await page.getByTestId(`ear-anc-${v}`).evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return { lines, cut: el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth };
      });
      expect(fit.cut).toBe(false);
      expect(fit.lines).toBeLessThanOrEqual(2);
    }
  });
});
