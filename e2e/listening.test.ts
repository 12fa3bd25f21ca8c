import { describe, expect, it } from 'vitest';
import { holdToTalk, loggedInUser, openApp, openHub, pressToTalk, standingBox, useBrowser, type AppSession } from './harness';

const browser = useBrowser();

const callsOf = async (app: AppSession, op: string) =>
  (await app.lab<{ operation: string; args: unknown[] }[]>('engine.calls')).filter((c) => c.operation === op);
const pickerRows = (app: AppSession) => app.page.getByTestId('picker-rows').locator('li').allInnerTexts();

describe('understand dialects', () => {
  it('the search lists the dialects holding "chin"; Sichuan Dialect is dictated as zh_cn with accent lmz', async () => {
    const app = await openHub(browser());
    await app.page.getByTestId('tile-2').click();
    expect(await app.text('identify-placeholder')).toBe('The recognition result will be displayed here');
    expect(await app.text('lang-source')).toBe('Cantonese');
    expect(await app.page.getByTestId('lang-target').count()).toBe(0);

    await app.page.getByTestId('lang-source').click();
    const search = app.page.getByTestId('picker-search');
    await search.fill('chin');
    await expect.poll(() => pickerRows(app)).toEqual(['Chinese & Cantonese', 'Chinese & Sichuan Dialect']);
    await search.fill('sichuan');
    await expect.poll(() => pickerRows(app)).toEqual(['Sichuan Dialect', 'Chinese & Sichuan Dialect']);
    await app.page.getByTestId('picker-row-zh_cn_20').click();
    await expect.poll(() => app.text('lang-source')).toBe('Sichuan Dialect');

    await holdToTalk(app, '你吃饭了没得');
    await expect.poll(() => app.text('identify-result')).toBe('你吃饭了没得');
    expect((await callsOf(app, 'asr')).map((c) => c.args[0])).toEqual([{ language: 'zh_cn', domain: 'iat', accent: 'lmz', vadEos: 3000 }]);
    expect(await callsOf(app, 'its')).toEqual([]);
  });
});

describe('understand foreign languages', () => {
  it('an English sentence shows as it is spoken, and a cancel keeps it', async () => {
    const app = await openHub(browser());
    await app.page.getByTestId('tile-1').click();
    await app.page.getByTestId('lang-source').click();
    await app.page.getByTestId('picker-row-en_us').click();
    await expect.poll(() => app.text('lang-source')).toBe('English');

    const press = await pressToTalk(app);
    await app.lab('mic.say', 'Where is');
    await expect.poll(() => app.text('identify-result')).toBe('Where is');
    // still holding: the rest of the sentence is added to what shows
    await app.lab('mic.say', 'the nearest station?');
    await expect.poll(() => app.text('identify-result')).toBe('Where is the nearest station?');
    expect(await app.lab('mic.isOpen')).toBe(true);

    await press.slideUp(150);
    await expect.poll(() => app.text('voice-overlay-tip')).toBe('Release cancel');
    await press.release();
    await expect.poll(() => app.lab('mic.isOpen')).toBe(false);
    await app.page.getByTestId('voice-overlay').waitFor({ state: 'detached' });
    expect(await app.text('identify-result')).toBe('Where is the nearest station?');
    expect((await callsOf(app, 'asr')).map((c) => c.args[0])).toEqual([{ language: 'en_us', domain: 'iat', accent: 'mandarin', vadEos: 3000 }]);
    expect(await callsOf(app, 'its')).toEqual([]);
    expect(await callsOf(app, 'tts')).toEqual([]);
  });
});

describe('leaving a listening aid', () => {
  // the engine refuses every start, from the app's own first one on
  const REFUSED_ENGINE = `(() => { let lab; Object.defineProperty(window, 'kelvoLab', { configurable: true, get: () => lab,
    set: (v) => { lab = v; v.engine.fail('init', { code: 10700, msg: 'busy', times: 99 }); } }); })();`;

  it('left while the engine still starts, the screen beneath shows no "初始化失败，请重试"', async () => {
    const app = await openApp(browser(), { stored: await loggedInUser(), initScript: REFUSED_ENGINE });
    await app.page.getByTestId('tab-home').click();
    await app.page.getByTestId('tile-1').click();
    const box = await standingBox(app.page.getByTestId('hold-to-talk'));
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // touches are held back until the entry animation has ended
    const overlay = app.page.getByTestId('voice-overlay');
    await expect
      .poll(async () => {
        await app.page.mouse.down();
        if (await overlay.isVisible()) return true;
        await app.page.mouse.up();
        return false;
      })
      .toBe(true);
    await app.page.getByTestId('nav-back').dispatchEvent('click');
    await app.page.mouse.up();
    // the engine answers long before the screen has slid out
    await app.page.getByTestId('hold-to-talk').waitFor({ state: 'detached' });
    expect(await app.page.getByText('初始化失败，请重试').count()).toBe(0);
    expect(await callsOf(app, 'asr')).toEqual([]);
  });
});
