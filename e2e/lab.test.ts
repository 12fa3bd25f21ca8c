import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInUser, openApp, useBrowser, type AppSession } from './harness';

const browser = useBrowser();

type Point = { x: number; y: number };

/** a finger (or the mouse) pressed at `from`, moved in steps to `to`, and lifted */
async function drag(page: Page, how: 'mouse' | 'touch', from: Point, to: Point) {
  const steps = 8;
  const along = (k: number) => ({ x: from.x + ((to.x - from.x) * k) / steps, y: from.y + ((to.y - from.y) * k) / steps });
  if (how === 'mouse') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let k = 1; k <= steps; k++) await page.mouse.move(along(k).x, along(k).y);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let k = 1; k <= steps; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [along(k)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

async function labButtonBox(app: AppSession) {
  const box = await app.page.getByTestId('lab-button').boundingBox();
  if (!box) throw new Error('the lab button is not on the screen');
  return box;
}

describe('device lab button', () => {
  it.each(['mouse', 'touch'] as const)(
    'dragged by %s to the left edge, it docks there, stays there after a restart and a tap opens the panel',
    async (how) => {
      const app = await openApp(browser(), { stored: await loggedInUser() });
      const button = app.page.getByTestId('lab-button');
      await expect.poll(() => button.getAttribute('data-side')).toBe('right');
      const start = await labButtonBox(app);
      expect(start.x + start.width).toBe(390);

      await drag(app.page, how, centre(start), { x: 60, y: 300 });
      await expect.poll(() => button.getAttribute('data-side')).toBe('left');
      // at rest a grip inside the few pixels that no control of the app reaches
      await expect.poll(async () => (await labButtonBox(app)).width).toBeLessThanOrEqual(4);
      const docked = await labButtonBox(app);
      expect(docked.x).toBe(0);
      expect(centre(docked).y).toBeCloseTo(300, 0);
      expect(await app.page.getByTestId('lab-panel').count()).toBe(0);
      expect((await app.lab<{ labButton: unknown }>('state')).labButton).toEqual({ side: 'left', y: 300 / 844 });

      await app.restart();
      await expect.poll(() => button.getAttribute('data-side')).toBe('left');
      if (how === 'touch') await app.page.touchscreen.tap(centre(docked).x, centre(docked).y);
      else await button.click();
      await app.page.getByTestId('lab-panel').waitFor();
    },
  );
});

/** the controls whose boxes the lab button's box overlaps, by their test id or tag */
async function controlsUnder(app: AppSession) {
  const tab = await labButtonBox(app);
  const controls = app.page.locator(
    'button:visible, a[href]:visible, input:visible, textarea:visible, ion-item[button]:visible, [role="button"]:visible',
  );
  return controls.evaluateAll(
    (els, t) =>
      els
        .filter((el) => el.getAttribute('data-testid') !== 'lab-button')
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.left < t.x + t.width && r.right > t.x && r.top < t.y + t.height && r.bottom > t.y;
        })
        .map((el) => el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName.toLowerCase()),
    tab,
  );
}

describe('device lab button at rest', () => {
  it.each([
    ['the close control of an instruction sheet', 'meeting-record', 'right', 'tips-close'],
    ['the back control of a pushed screen', 'record', 'left', 'nav-back'],
    ['a row of the Me screen', 'my', 'right', 'my-language'],
  ])('docked beside %s it covers no control', async (_, screen, side, testId) => {
    const app = await openApp(browser(), { stored: await loggedInUser(), path: `/pages/${screen}/${screen}` });
    await app.lab('earphones.set', { inReach: false });
    const control = app.page.getByTestId(testId).first();
    await control.waitFor();
    await expect.poll(async () => (await control.boundingBox())?.x ?? -1).toBeGreaterThanOrEqual(0);
    const y = centre((await control.boundingBox())!).y;
    await app.lab('set', { labButton: { side, y: y / 844 } });
    await expect.poll(async () => Math.round(centre(await labButtonBox(app)).y)).toBe(Math.round(y));
    expect(await controlsUnder(app)).toEqual([]);
  });
});

describe('phone settings pages', () => {
  it.each([
    ['en-US', 'App permissions', 'Microphone'],
    ['zh-CN', '应用权限', '麦克风'],
  ])(
    '"系统权限管理" opens the app permission page over the app (phone in %s); a switch there changes the permission',
    async (locale, title, microphone) => {
      const app = await openApp(browser(), { locale, stored: await loggedInUser(), path: '/pages/setting/setting' });
      await app.page.getByTestId('setting-permissions').click();
      const sheet = app.page.getByTestId('settings-sheet');
      await sheet.waitFor();
      expect(await app.text('settings-sheet-title')).toBe(title);
      expect(await app.lab('settingsOpened')).toEqual([{ page: 'app-permissions' }]);

      const mic = app.page.getByTestId('settings-toggle-microphone');
      expect(await mic.locator('xpath=..').innerText()).toBe(microphone);
      expect(await mic.isChecked()).toBe(true);
      await mic.click();
      await expect.poll(async () => (await app.lab<{ permissions: Record<string, boolean> }>('state')).permissions.RECORD_AUDIO).toBe(false);

      await app.page.getByTestId('settings-sheet-back').click();
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await app.lab('settingsShown')).toBeNull();
      expect(new URL(app.page.url()).pathname).toBe('/pages/setting/setting');
    },
  );
});
