import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createHttpCloud } from '@/adapters/http/cloud';
import { createFeedbackPage } from './feedback';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function openFeedback(phone: string, options: { base?: string; systemLanguage?: string; signedIn?: boolean; answer?: string } = {}) {
  const app = await createTestApp({
    lab: { systemLanguage: options.systemLanguage ?? 'en-US' },
    session: options.signedIn === false ? undefined : await server.signIn(phone),
    adapt: (p) => void (p.cloud = createHttpCloud(options.base ?? server.url)),
  });
  app.nav.push('pages/aide/aide', { title: '旅行导游' });
  const query = { persona: '旅行导游', ...(options.answer ? { answer: options.answer } : {}) };
  app.nav.push('pages/feedback/feedback', query);
  const page = createFeedbackPage(app.ctx);
  page.onLoad(query);
  return { ...app, page };
}

describe('feedback screen', () => {
  it.each([
    ['en-US', 'Travel navigation', 'Thank you, your feedback has been sent'],
    ['zh-CN', '旅行导航', '感谢您的反馈，我们已收到'],
  ])('sends what went wrong with the persona and the contact, thanks and goes back (%s)', async (systemLanguage, title, thanks) => {
    const phone = systemLanguage === 'en-US' ? '13200000011' : '13200000012';
    const { page, ui, nav } = await openFeedback(phone, { systemLanguage });
    expect(page.state.personaTitle).toBe(title);
    page.state.problem = ' It sent me to a closed museum. ';
    page.state.contact = ' lin@example.com ';
    expect(page.canSend()).toBe(true);
    await page.submit();
    expect(await server.app.store.feedback.of(`phone:${phone}`)).toEqual([
      { persona: '旅行导游', problem: 'It sent me to a closed museum.', contact: 'lin@example.com', answer: '', createdAt: expect.any(Number) },
    ]);
    expect(ui.toasts).toEqual([thanks]);
    expect(nav.current()).toBe('pages/aide/aide');
    expect(ui.loading.visible).toBe(false);
  });

  it.each([
    ['included', true, 'The museum opens at nine.'],
    ['left out', false, ''],
  ])('offers the answer being reported, which goes along only when %s', async (_, include, kept) => {
    const phone = include ? '13200000015' : '13200000016';
    const { page } = await openFeedback(phone, { answer: 'The museum opens at nine.' });
    expect([page.state.answer, page.state.includeAnswer]).toEqual(['The museum opens at nine.', false]);
    page.state.includeAnswer = include;
    page.state.problem = 'It was closed.';
    await page.submit();
    expect((await server.app.store.feedback.of(`phone:${phone}`)).map((f) => f.answer)).toEqual([kept]);
  });

  it('asks for the problem when it holds only blanks, and sends nothing', async () => {
    const { page, ui, nav } = await openFeedback('13200000013');
    page.state.problem = '   ';
    expect(page.canSend()).toBe(false);
    await page.submit();
    expect(ui.toasts).toEqual(['Please describe what went wrong']);
    expect(await server.app.store.feedback.of('phone:13200000013')).toEqual([]);
    expect(nav.current()).toBe('pages/feedback/feedback');
  });

  it.each([
    ['the backend cannot be reached', { base: 'http://127.0.0.1:1' }],
    ['nobody is signed in', { signedIn: false }],
  ])('alerts and keeps the text when %s', async (_, options) => {
    const { page, ui, nav } = await openFeedback('13200000014', options);
    page.state.problem = 'Wrong answer';
    await page.submit();
    expect(ui.alerts.map((a) => a.content)).toEqual(['The feedback could not be sent. Please try again later.']);
    expect([page.state.problem, page.state.sending, ui.loading.visible, nav.current()]).toEqual([
      'Wrong answer',
      false,
      false,
      'pages/feedback/feedback',
    ]);
  });
});
