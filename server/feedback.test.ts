import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';
import { bearer } from './test-accounts';

let server: TestServer;
let session: string;
beforeAll(async () => {
  server = await startTestServer();
  session = await server.signIn('13200000001');
});
afterAll(() => server.close());

const send = async (body: unknown) => {
  const res = await fetch(`${server.url}/api/cloud/function/ai-feedback`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(session) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
};

describe('ai-feedback', () => {
  it("keeps what went wrong, the persona, the contact and the answer reported with the session's account", async () => {
    expect(await send({ persona: '旅行导游', problem: '  The route it gave was closed.  ', contact: ' lin@example.com ' })).toEqual({
      status: 200,
      json: { result: { code: 0 } },
    });
    expect(await send({ problem: '回答不准确' })).toMatchObject({ status: 200 });
    expect(await send({ persona: 'AI助手', problem: '错了', answer: '北京是日本的首都。' })).toMatchObject({ status: 200 });
    expect(await server.app.store.feedback.of('phone:13200000001')).toEqual([
      { persona: '旅行导游', problem: 'The route it gave was closed.', contact: 'lin@example.com', answer: '', createdAt: expect.any(Number) },
      { persona: '', problem: '回答不准确', contact: '', answer: '', createdAt: expect.any(Number) },
      { persona: 'AI助手', problem: '错了', contact: '', answer: '北京是日本的首都。', createdAt: expect.any(Number) },
    ]);
  });

  it.each([
    ['blanks only', { persona: 'AI助手', problem: '   ' }, 'problem must say what went wrong'],
    ['no problem', { persona: 'AI助手' }, "must have required property 'problem'"],
    ['a problem over 1000 characters', { persona: 'AI助手', problem: 'x'.repeat(1001) }, 'must NOT have more than 1000 characters'],
    ['a contact over 100 characters', { persona: 'AI助手', problem: 'x', contact: 'x'.repeat(101) }, 'must NOT have more than 100 characters'],
    ['an answer over 4000 characters', { persona: 'AI助手', problem: 'x', answer: 'x'.repeat(4001) }, 'must NOT have more than 4000 characters'],
    ['an unknown field', { persona: 'AI助手', problem: 'x', phone: '13200000002' }, 'must NOT have additional properties'],
  ])('refuses %s with a clear 400 and keeps nothing', async (_, body, message) => {
    const before = (await server.app.store.feedback.of('phone:13200000001')).length;
    const res = await send(body);
    expect(res.status).toBe(400);
    expect(res.json.errMsg).toContain(message);
    expect(await server.app.store.feedback.of('phone:13200000001')).toHaveLength(before);
  });
});
