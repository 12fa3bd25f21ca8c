import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loggedInUser, openApp, useBrowser } from './harness';

const browser = useBrowser();

const path = (page: Page) => new URL(page.url()).pathname;

/** the texts of the toasts on the screen, and where each is drawn */
const toasts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].flatMap((el) => {
      const box = el.shadowRoot?.querySelector('.toast-wrapper');
      const text = el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '';
      if (!box || !el.checkVisibility() || !text) return [];
      const r = box.getBoundingClientRect();
      return [{ text, top: r.top, bottom: r.bottom }];
    }),
  );
const toastTexts = async (page: Page) => (await toasts(page)).map((t) => t.text);

/** a tap at the middle of what `target` draws, on whatever lies there */
async function tapAt(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** whether the shown toast lies over any part of `target` */
async function covers(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  return (await toasts(page)).some((t) => t.bottom > box.y && t.top < box.y + box.height);
}

describe('toasts', () => {
  it('the Apple button answers a tap while "Please check \'Agree\' first" shows, which covers neither it nor the box', async () => {
    const app = await openApp(browser(), { lab: { os: 'iOS', apple: { openId: `000${process.pid}${Date.now()}.apple` } } });
    await expect.poll(() => path(app.page)).toBe('/pages/login/login');
    const apple = app.page.getByTestId('login-apple');
    await apple.click();
    await expect.poll(() => toastTexts(app.page)).toEqual(["Please check 'Agree' first"]);
    expect([await covers(app.page, apple), await covers(app.page, app.page.locator('.consent'))]).toEqual([false, false]);

    await tapAt(app.page, app.page.getByTestId('login-agree'));
    await tapAt(app.page, apple);
    expect(await toastTexts(app.page)).toEqual(["Please check 'Agree' first"]);
    await expect.poll(() => path(app.page)).toBe('/pages/ear-set/ear-set');
  });

  it('what is typed into Contact while a toast shows is kept and sent', async () => {
    const persona = encodeURIComponent('旅行导游');
    const app = await openApp(browser(), { stored: await loggedInUser(), path: `/pages/feedback/feedback?persona=${persona}` });
    const contact = app.page.getByTestId('feedback-contact');
    // the button is marked disabled while nothing is described, and says why when tapped
    await tapAt(app.page, app.page.getByTestId('feedback-submit'));
    await expect.poll(() => toastTexts(app.page)).toEqual(['Please describe what went wrong']);

    await tapAt(app.page, contact);
    await app.page.keyboard.type('lin@example.com');
    expect(await toastTexts(app.page)).toEqual(['Please describe what went wrong']);
    expect(await contact.inputValue()).toBe('lin@example.com');
    await app.page.getByTestId('feedback-problem').fill('The answer was wrong.');
    const sent = app.page.waitForRequest((req) => req.url().endsWith('/api/cloud/function/ai-feedback'));
    await app.page.getByTestId('feedback-submit').click();
    expect((await sent).postDataJSON()).toMatchObject({ problem: 'The answer was wrong.', contact: 'lin@example.com' });
  });

  it('a new toast takes the place of the one showing', async () => {
    const app = await openApp(browser(), { stored: await loggedInUser(), path: '/pages/text-tran/text-tran' });
    await app.page.getByTestId('start-translate').click();
    await expect.poll(() => toastTexts(app.page)).toEqual(['Please enter the text to be translated']);
    await app.page.getByTestId('copy-result').click();
    await expect.poll(() => toastTexts(app.page)).toEqual(['There is currently no content available for copying']);
  });
});
