import { describe, expect, it } from 'vitest';
import { loggedInUser, openApp, useBrowser, type AppSession } from './harness';

const browser = useBrowser();

const CHAT_URL = 'wss://chat.sim.kelvo.local/v3.5/chat';
const COMPANION = '你是一位温暖、耐心的AI助手，是用户身边的贴心伙伴。请倾听用户的心声，表达共情。';
const ENGLISH_COACH = '你是一名专业又友善的英语口语陪练教练，帮助用户在轻松的对话中提高英语表达能力。';

type Call = { operation: string; args: Record<string, unknown>[] };
const callsOf = async (app: AppSession, op: string) => (await app.lab<Call[]>('engine.calls')).filter((c) => c.operation === op);

/** The persona chat as the Ai tab opens it: the engine's chat holds the persona, the screen gets its identifier. */
async function openChat(title: string, prompt: string, stored: Record<string, unknown> = {}) {
  const app = await openApp(browser(), {
    stored: { ...(await loggedInUser()), ...stored },
    path: `/pages/aide/aide?title=${encodeURIComponent(title)}`,
  });
  await app.lab('engine.initChat', { domain: 'generalv3.5', url: CHAT_URL, propmt: prompt });
  await app.page.getByTestId('model-name').waitFor();
  return app;
}

describe('persona chat', () => {
  it('a companion answer streams, types out, is read aloud with the headset profile on and copies', async () => {
    const app = await openChat('AI助手', COMPANION, { isHeadphoneMode: true });
    expect(await app.text('page-title')).toBe('Ai aide');
    await app.page.getByTestId('chat-input').fill('你好');
    await app.page.getByTestId('chat-send').click();

    const answer = app.page.getByTestId('msg-ai').nth(1);
    // the wave shows from the start; the answer is typed out character by character
    await answer.getByTestId('msg-wave').waitFor();
    await app.page.waitForFunction(() => {
      const text = document.querySelectorAll('[data-testid=msg-ai] [data-testid=msg-text]')[1]?.textContent?.trim() ?? '';
      return text.length > 0 && !text.endsWith('（模拟回答）');
    });
    // and read aloud as soon as its last piece is in
    const full = /^(早上|中午|下午|晚上|深夜)好！我是你的AI小帮手，今天过得怎么样？有什么想聊的都可以告诉我。（模拟回答）$/;
    await expect.poll(async () => (await callsOf(app, 'tts')).map((c) => c.args[0]?.text)).toEqual([expect.stringMatching(full)]);
    expect((await callsOf(app, 'tts'))[0]?.args[0]).toMatchObject({ aue: 'raw', vcn: 'x4_lingxiaolu_en', speed: 50, pitch: 50, volume: 100 });
    await expect.poll(async () => (await app.lab<{ writtenBytes: number }>('engine.audio')).writtenBytes).toBeGreaterThan(0);
    await expect.poll(() => answer.getByTestId('msg-text').innerText(), { timeout: 30_000 }).toMatch(full);

    await answer.getByTestId('msg-copy').click();
    await expect.poll(() => app.lab<string>('clipboard')).toMatch(full);
  });

  it('the English practice partner records in "en_us" and answers in English', async () => {
    const app = await openChat('英语陪练', ENGLISH_COACH);
    expect(await app.text('page-title')).toBe('English practice partner');
    await app.page.getByTestId('input-mode').click();
    const talk = app.page.getByTestId('hold-to-talk');
    expect(await talk.innerText()).toBe('按住 说英语');

    const box = (await talk.boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    await app.page.getByTestId('voice-overlay').waitFor();
    await expect.poll(() => app.lab('mic.isOpen')).toBe(true);
    await app.lab('mic.say', 'Hello');
    await app.page.mouse.up();

    await expect.poll(() => app.page.getByTestId('msg-user').innerText()).toContain('Hello');
    expect((await callsOf(app, 'asr'))[0]?.args[0]).toEqual({ language: 'en_us', domain: 'iat', accent: 'mandarin', vadEos: 3000 });
    const answer = app.page.getByTestId('msg-ai').nth(1);
    await answer.getByTestId('msg-copy').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => answer.getByTestId('msg-text').innerText(), { timeout: 30_000 })
      .toMatch(/^Good (morning|afternoon|evening)! I'm your English practice partner\. .* \(simulated answer\)$/);
  });

  it.each([
    ['en-US', 'Complaints report'],
    ['zh-CN', '投诉举报'],
  ])('the complaints button shows its words in %s, beside the title', async (locale, words) => {
    const app = await openApp(browser(), { locale, stored: await loggedInUser(), path: `/pages/aide/aide?title=${encodeURIComponent('旅行导游')}` });
    const button = app.page.getByTestId('complaints-report');
    await button.waitFor();
    expect(await button.innerText()).toBe(words);
    const [title, wordsBox] = [await app.page.getByTestId('page-title').boundingBox(), await button.boundingBox()];
    expect(wordsBox!.x).toBeGreaterThanOrEqual(title!.x + title!.width - 1);
  });

  it('the complaints button opens the feedback screen, which sends what went wrong and returns to the chat', async () => {
    const app = await openChat('旅行导游', COMPANION);
    await app.page.getByTestId('complaints-report').click();
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/pages/feedback/feedback');
    await expect.poll(() => app.text('feedback-persona')).toBe('Travel navigation');
    expect(await app.page.locator('ion-router-outlet [data-page-title]').last().innerText()).toBe('Feedback');

    await app.page.getByTestId('feedback-problem').fill('It sent me to a museum that was closed.');
    await app.page.getByTestId('feedback-contact').fill('lin@example.com');
    const sent = app.page.waitForResponse((res) => res.url().endsWith('/api/cloud/function/ai-feedback'));
    await app.page.getByTestId('feedback-submit').click();
    const answer = await sent;
    expect(answer.request().postDataJSON()).toEqual({
      persona: '旅行导游',
      problem: 'It sent me to a museum that was closed.',
      contact: 'lin@example.com',
    });
    expect([answer.status(), await answer.json()]).toEqual([200, { result: { code: 0 } }]);
    expect(answer.request().headers().authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    await expect.poll(() => new URL(app.page.url()).pathname).toBe('/pages/aide/aide');
    await expect
      .poll(() =>
        app.page
          .locator('ion-toast')
          .last()
          .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? ''),
      )
      .toBe('Thank you, your feedback has been sent');
  });

  it('the headset switch of the Translations tab turns reading aloud off for the next chat', async () => {
    const app = await openApp(browser(), { stored: await loggedInUser() });
    await app.page.getByTestId('tab-home').click();
    const headset = app.page.getByTestId('headset-switch');
    await expect.poll(() => headset.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
    await headset.click();
    await expect.poll(() => headset.evaluate((el) => (el as HTMLInputElement).checked)).toBe(false);
    await expect.poll(() => app.stored('isHeadphoneMode')).toBe(false);

    await app.page.getByTestId('tab-ai').click();
    await app.page.getByTestId('persona-aide').click();
    await app.page.getByTestId('model-name').waitFor();
    await app.page.getByTestId('chat-input').fill('你好');
    await app.page.getByTestId('chat-send').click();
    const answer = app.page.getByTestId('msg-ai').nth(1);
    await expect.poll(() => answer.getByTestId('msg-text').innerText(), { timeout: 30_000 }).toMatch(/（模拟回答）$/);
    expect(await answer.getByTestId('msg-wave').count()).toBe(0);
    expect(await callsOf(app, 'tts')).toEqual([]);
  });
});

describe('persona chat header', () => {
  it.each([
    ['英语陪练', 'English practice partner', 'Complaints report'],
    ['旅行导游', 'Travel navigation', 'Complaints report'],
  ])(
    'at 360 px and twice the text size holds the title %s on one centred line, the complaints words on a line under it',
    async (id, title, action) => {
      const app = await openChat(id, ENGLISH_COACH);
      await app.page.setViewportSize({ width: 360, height: 780 });
      const cdp = await app.context.newCDPSession(app.page);
      // at twice the text size the longer title cannot fit and ends in an ellipsis
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      const header = await app.page.getByTestId('page-title').evaluate((el) => {
        const text = el.querySelector('.title-text') as HTMLElement;
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        const box = text.getBoundingClientRect();
        const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
        return {
          text: text.textContent,
          lines,
          ellipsis: getComputedStyle(text).textOverflow,
          offCentre: Math.abs(box.left + box.width / 2 - (bar.left + bar.width / 2)),
        };
      });
      expect(header).toMatchObject({ text: title, lines: 1, ellipsis: 'ellipsis' });
      expect(header.offCentre).toBeLessThan(4);
      const complaints = app.page.getByTestId('complaints-report');
      expect(await complaints.innerText()).toBe(action);
      const titleBox = (await app.page.getByTestId('page-title').boundingBox())!;
      expect((await complaints.boundingBox())!.y).toBeGreaterThanOrEqual(titleBox.y + titleBox.height - 1);
    },
  );
});
