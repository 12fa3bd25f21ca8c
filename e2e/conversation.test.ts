import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInUser, openApp, useBrowser, type AppSession } from './harness';

const browser = useBrowser();

interface EngineCall {
  operation: string;
  args: Record<string, unknown>[];
}
interface Frame {
  dir: 'in' | 'out';
  hex: string;
}
interface StoredRecord {
  speakText: string;
  tranText: string;
  tranType: string;
  targetLanguage?: string;
}

const ENGLISH_VOICE = 'x4_enus_catherine_profnews';
const CHINESE_VOICE = 'x4_lingxiaolu_en';

const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');
const callsOf = async (app: AppSession, op: string) =>
  (await app.lab<EngineCall[]>('engine.calls')).filter((c) => c.operation === op).map((c) => c.args[0]);
const records = async (app: AppSession) => ((await app.stored('record')) as StoredRecord[] | undefined) ?? [];

/**
 * A logged-in start on the Translations tab. With `linked` the classic earphones are linked first and
 * the connection dialog has closed; otherwise they are out of reach.
 */
async function openHub(linked: boolean): Promise<AppSession> {
  const app = await openApp(browser(), { stored: await loggedInUser() });
  await app.lab('earphones.set', linked ? { inReach: true, link: 'classic', model: 'catalogue' } : { inReach: false });
  await app.restart();
  if (linked) {
    await app.page.getByTestId('ear-connected').waitFor({ timeout: 15000 });
    await expect.poll(() => app.page.getByTestId('dialog-mask').count(), { timeout: 8000 }).toBe(0);
  }
  await app.page.getByTestId('tab-home').click();
  return app;
}

/** opens a screen from the hub and closes its instruction sheet with a tap outside it */
async function openScreen(app: AppSession, tile: number) {
  await app.page.getByTestId(`tile-${tile}`).click();
  const sheet = app.page.getByTestId('tips-sheet');
  await sheet.waitFor();
  await sheet.click({ position: { x: 20, y: 20 } });
  await sheet.waitFor({ state: 'detached' });
}

describe('face-to-face translation', () => {
  it('the owner says Chinese: the upper half shows the English, spoken in English, and a record is listed and stored', async () => {
    const app = await openHub(false);
    await openScreen(app, 10);
    const { page } = app;
    expect(await app.text('half-placeholder-target')).toBe('Click the button below to say English');

    await page.getByTestId('talk-source').click();
    await expect.poll(() => page.getByTestId('talk-source').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('talk-target').isDisabled()).toBe(true);
    await expect.poll(() => app.lab('mic.isOpen')).toBe(true);
    await app.lab('mic.say', '你好');

    // one second of silence ends the utterance
    await expect.poll(() => app.text('half-text-target')).toBe('Hello');
    expect(await app.text('half-text-source')).toBe('你好');
    await expect.poll(() => callsOf(app, 'tts')).toMatchObject([{ vcn: ENGLISH_VOICE, text: 'Hello' }]);
    expect(await page.getByTestId('talk-target').isDisabled()).toBe(false);
    const row = page.getByTestId('visit-record').first();
    expect([await row.getByTestId('visit-record-speak').innerText(), await row.getByTestId('visit-record-tran').innerText()]).toEqual([
      '你好',
      'Hello',
    ]);

    // the flip turns the upper half only
    await page.getByTestId('flip').click();
    const transformOf = (half: string) => page.getByTestId(`half-${half}`).evaluate((el) => getComputedStyle(el).transform);
    await expect.poll(() => transformOf('target')).toBe('matrix(-1, 0, 0, -1, 0, 0)');
    expect(await transformOf('source')).toBe('none');

    await page.locator('ion-back-button:visible').click();
    await page.getByTestId('tile-12').click();
    const first = page.getByTestId('record-card').first();
    await expect.poll(() => first.getByTestId('record-badge').innerText()).toBe('Face to face translation');
    expect(await first.getByTestId('record-original').innerText()).toBe('Original text：你好');
    expect(await first.getByTestId('record-translated').innerText()).toBe('Translated text：Hello');
  });
});

describe('binaural translation', () => {
  /** holds a bud, says `text` once dictation listens, releases */
  async function budTurn(app: AppSession, side: 'left' | 'right', text: string | null) {
    await app.lab('earphones.hold', side);
    await expect.poll(() => app.lab('mic.isOpen')).toBe(true);
    // dictation hears the whole sentence, even when the button comes up at once
    if (text) await app.lab('mic.say', text);
    await app.lab('earphones.release', side);
  }

  it('the left bud translates into the target language and the right bud back; a frame with an extra byte does nothing', async () => {
    const app = await openHub(true);
    await openScreen(app, 11);
    const { page } = app;
    expect(await app.text('visit-records-empty')).toBe('No data');

    await budTurn(app, 'left', '你好');
    await expect.poll(() => page.getByTestId('visit-record-tran').first().innerText()).toBe('Hello');
    await expect.poll(() => callsOf(app, 'tts')).toMatchObject([{ vcn: ENGLISH_VOICE, text: 'Hello' }]);
    expect((await records(app))[0]).toMatchObject({
      speakText: '你好',
      tranText: 'Hello',
      tranType: 'Binaural translation',
      targetLanguage: 'English',
    });

    await budTurn(app, 'right', 'Thank you');
    await expect.poll(() => page.getByTestId('visit-record-tran').first().innerText()).toBe('谢谢');
    await expect.poll(async () => (await callsOf(app, 'tts'))[1]).toMatchObject({ vcn: CHINESE_VOICE, text: '谢谢' });
    expect((await records(app))[0]).toMatchObject({ speakText: 'Thank you', tranType: 'Binaural translation', targetLanguage: 'Chinese' });

    await app.lab('engine.clearCalls');
    expect(await app.lab('earphones.reply', '00 80 03 00 01 00 00')).toBe(true);
    // a real press with nothing said follows; its "nothing heard" is the cue that both frames were handled
    await budTurn(app, 'left', null);
    await expect.poll(() => toastText(page)).toBe('没有听到声音');
    const sent = (await app.lab<Frame[]>('earphones.frames')).filter((f) => f.dir === 'out').map((f) => f.hex);
    expect(sent).toContain('00 80 03 00 01 00 00');
    expect((await callsOf(app, 'asr')).length).toBe(1);
    expect(await page.getByTestId('visit-record').count()).toBe(2);
  });

  it('a left turn whose translation is still pending when the right bud is pressed is spoken in its own voice', async () => {
    const app = await openHub(true);
    await openScreen(app, 11);
    await app.lab('engine.clearCalls');
    await budTurn(app, 'left', '你好');
    // pressed at once: the left turn's translation takes longer than this
    await app.lab('earphones.hold', 'right');
    await expect.poll(async () => (await callsOf(app, 'asr')).length).toBe(2);
    await app.lab('mic.say', 'Goodbye');
    await expect.poll(() => callsOf(app, 'tts')).toMatchObject([{ vcn: ENGLISH_VOICE, text: 'Hello' }]);
    const order = (await app.lab<EngineCall[]>('engine.calls')).map((c) => c.operation).filter((op) => op === 'asr' || op === 'tts');
    // the right bud was pressed before the left translation was spoken
    expect(order.slice(0, 3)).toEqual(['asr', 'asr', 'tts']);
    await app.lab('earphones.release', 'right');
    await expect.poll(async () => (await callsOf(app, 'tts'))[1]).toMatchObject({ vcn: CHINESE_VOICE, text: '再见' });
    expect((await records(app)).map((r) => [r.speakText, r.tranText, r.targetLanguage])).toEqual([
      ['Goodbye', '再见', 'Chinese'],
      ['你好', 'Hello', 'English'],
    ]);
  });

  it('with both buds held, says which bud it listens to, and each release ends only its own turn, each turn recorded', async () => {
    const app = await openHub(true);
    await openScreen(app, 11);
    const status = app.page.getByTestId('awaiting-result');
    await app.lab('earphones.hold', 'left');
    await expect.poll(() => status.innerText()).toBe('Listening to the left earphone...');
    await app.lab('mic.say', '你好');
    await expect.poll(async () => (await callsOf(app, 'asr')).length).toBe(1);
    await app.lab('earphones.hold', 'right');
    await expect.poll(() => status.innerText()).toBe('Listening to the right earphone...');
    await app.lab('mic.say', 'Goodbye');
    await app.lab('earphones.release', 'left');
    await expect.poll(() => records(app).then((r) => r.map((x) => x.speakText))).toEqual(['你好']);
    expect(await app.lab('mic.isOpen')).toBe(true);
    await app.lab('earphones.release', 'right');
    await expect
      .poll(() => records(app).then((r) => r.map((x) => [x.speakText, x.tranText])))
      .toEqual([
        ['Goodbye', '再见'],
        ['你好', 'Hello'],
      ]);
    await expect.poll(() => status.innerText()).toBe('');
  });

  it('refusing the location permission leaves the screen deaf to the buds but the languages can be chosen', async () => {
    const app = await openHub(true);
    await app.lab('set', { permissions: { ACCESS_FINE_LOCATION: false }, permissionAnswer: 'deny' });
    await openScreen(app, 11);
    const { page } = app;
    await expect.poll(() => app.lab('permissionRequests')).toEqual(['ACCESS_FINE_LOCATION']);

    await app.lab('engine.clearCalls');
    await app.lab('earphones.hold', 'left');
    await page.getByTestId('lang-swap').click();
    await expect.poll(() => app.text('lang-source')).toBe('English');
    await app.lab('earphones.release', 'left');
    const sent = (await app.lab<Frame[]>('earphones.frames')).filter((f) => f.dir === 'out').map((f) => f.hex);
    expect(sent.slice(-2)).toEqual(['00 80 03 00 01 00', '00 80 03 00 01 01']);
    expect(await callsOf(app, 'asr')).toEqual([]);
    expect(await app.lab('mic.isOpen')).toBe(false);
    expect(await page.getByTestId('visit-records-empty').count()).toBe(1);
  });
});
