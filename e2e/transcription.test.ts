import { describe, expect, it } from 'vitest';
import { headsetOutline, phonePortraitOutline } from 'ionicons/icons';
import { loggedInUser, openApp, useBrowser, type AppSession } from './harness';

const browser = useBrowser();

interface EngineCall {
  operation: string;
  args: unknown[];
}

async function open(path: string, locale = 'en-US'): Promise<AppSession> {
  const app = await openApp(browser(), { path, locale, stored: await loggedInUser() });
  // no earphones nearby, so that no connection dialog comes over the screen
  await app.lab('earphones.set', { inReach: false });
  await app.page.goto(app.baseUrl + path);
  // the instruction sheet opens on arrival; a tap outside it closes it for this visit
  await app.page.getByTestId('tips-sheet').waitFor();
  await app.page.getByTestId('tips-sheet').click({ position: { x: 20, y: 20 } });
  await app.page.getByTestId('tips-sheet').waitFor({ state: 'detached' });
  return app;
}

const calls = (app: AppSession, operation: string) =>
  app.lab<EngineCall[]>('engine.calls').then((all) => all.filter((c) => c.operation === operation).map((c) => c.args[0]));

describe('simultaneous interpretation', () => {
  it('two spoken sentences give two entries, each spoken, and the copy holds both translations', async () => {
    const app = await open('/pages/s-i/s-i');
    const { page } = app;
    await page.getByTestId('record-toggle').click();
    await expect.poll(() => app.text('record-label')).toBe('In the recording...');
    await expect.poll(() => calls(app, 'rtasr')).toEqual([{ lang: 'cn', targetLang: 'en' }]);
    await app.lab('mic.say', '你好');
    await app.lab('mic.say', '谢谢');
    await expect
      .poll(() => page.getByTestId('transcript-dst').locator('.sentence').allTextContents(), { timeout: 8000 })
      .toEqual(['Hello', 'Thank you']);
    expect(await page.getByTestId('transcript-src').locator('.sentence').allTextContents()).toEqual(['你好', '谢谢']);
    await expect.poll(() => calls(app, 'tts').then((t) => t.length)).toBe(2);
    await page.getByTestId('copy-transcript').click();
    await expect.poll(() => app.lab('clipboard')).toBe('Hello\nThank you');
  });

  it('picking Japanese as the source with Chinese and English sets the target to Chinese', async () => {
    const app = await open('/pages/s-i/s-i');
    const { page } = app;
    // the phone hears the source language, the headphones speak the target
    const icon = (side: string) => page.getByTestId(`lang-${side}-icon`).evaluate((el) => (el as HTMLElement & { icon?: string }).icon);
    expect([await icon('source'), await icon('target')]).toEqual([phonePortraitOutline, headsetOutline]);
    await page.getByTestId('lang-source').click();
    await page.getByTestId('picker-row-ja').click();
    await expect.poll(() => app.text('lang-source')).toBe('Japanese');
    expect(await app.text('lang-target')).toBe('Chinese');
  });
});

describe('a long transcript', () => {
  /** how far the pane is from its end, in pixels */
  const fromEnd = (app: AppSession, side: string) =>
    app.page.getByTestId(`transcript-${side}`).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
  const shown = (app: AppSession) => app.page.getByTestId('transcript-src').locator('.sentence').count();

  it('at twice the text size follows new speech, and stays where the user scrolled back to', async () => {
    const app = await open('/pages/s-i/s-i');
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await app.page.getByTestId('record-toggle').click();
    await expect.poll(() => calls(app, 'rtasr')).toEqual([{ lang: 'cn', targetLang: 'en' }]);
    await app.lab('mic.say', '你好。谢谢。再见。早上好。你好吗？今天天气很好。');
    await expect.poll(() => shown(app), { timeout: 15_000 }).toBe(6);
    const pane = app.page.getByTestId('transcript-dst');
    expect(await pane.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await expect.poll(() => fromEnd(app, 'dst')).toBeLessThanOrEqual(8);
    await expect.poll(() => fromEnd(app, 'src')).toBeLessThanOrEqual(8);
    // consecutive translations stand apart, on screen as in the text
    expect(await pane.innerText()).toMatch(/^Hello\n+Thank you\n+Goodbye\n/);

    await pane.evaluate((el) => el.scrollTo({ top: 0 }));
    await app.lab('mic.say', '洗手间在哪里？');
    await expect.poll(() => shown(app), { timeout: 8000 }).toBe(7);
    expect(await pane.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => fromEnd(app, 'src')).toBeLessThanOrEqual(8);
  });
});

describe('meeting recorder', () => {
  it('ignores an empty final; going back while running asks to save the transcript, then stops transcription', async () => {
    const app = await open('/pages/meeting-record/meeting-record', 'zh-CN');
    const { page } = app;
    await page.getByTestId('record-toggle').click();
    await expect.poll(() => calls(app, 'rtasr')).toEqual([{ lang: 'cn' }]);
    await app.lab('mic.say', '你好');
    await app.lab('mic.emptyFinal');
    await app.lab('mic.say', '谢谢');
    await expect.poll(() => page.getByTestId('transcript-src').locator('.sentence').allTextContents(), { timeout: 8000 }).toEqual(['你好', '谢谢']);
    const stopsBefore = (await calls(app, 'stopRtasr')).length;
    await page.getByTestId('nav-back').click();
    const sheet = page.locator('ion-action-sheet');
    await expect.poll(() => sheet.locator('.action-sheet-title').textContent()).toBe('是否将本次转写保存到翻译记录？');
    expect(await calls(app, 'stopRtasr').then((s) => s.length)).toBe(stopsBefore);
    await sheet.locator('button', { hasText: '保存' }).first().click();
    await expect.poll(() => calls(app, 'stopRtasr').then((s) => s.length)).toBe(stopsBefore + 1);
    expect(new URL(page.url()).pathname).not.toBe('/pages/meeting-record/meeting-record');
    expect(await app.stored('record')).toMatchObject([{ speakText: '你好\n谢谢', tranType: '会议录音' }]);
  });
});
