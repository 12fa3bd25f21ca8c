import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, settle } from '@/testing';
import { startTestServer, type TestServer } from '../../server/test-server';
import { createHttpCloud } from '@/adapters/http/cloud';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const appWith = (stored: Record<string, unknown>, base = server.url) =>
  createTestApp({ stored, adapt: (p) => { p.cloud = createHttpCloud(base); } });

async function createAccount(phone: string, nickName = '') {
  const res = await fetch(`${server.url}/api/cloud/object/ai-user/createUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginMethod: '手机号一键登录', phone, nickName, familyName: '', givenName: '', email: '' }),
  });
  return (await res.json()).errMsg.id as string;
}

describe('checkLogin', () => {
  it('opens the login screen at a first start', async () => {
    const { ctx, nav } = await appWith({});
    await ctx.checkLogin();
    expect(nav.history).toEqual(['relaunch:pages/login/login']);
  });

  it('stays and refreshes "userInfo" from the cloud for an account that exists', async () => {
    const id = await createAccount('13600000001', 'Cloud name');
    const { ctx, nav, stored } = await appWith({ userId: id, userInfo: { _id: id, phone: '13600000001', nickName: 'old' } });
    await ctx.checkLogin();
    await ctx.$storage.flush();
    expect(nav.history).toEqual([]);
    expect(ctx.$store.user).toMatchObject({ _id: id, nickName: 'Cloud name' });
    expect(stored.read('userInfo')).toMatchObject({ _id: id, phone: '13600000001', nickName: 'Cloud name' });
  });

  it.each([
    ['an account removed in the cloud', { userId: 'gone', userInfo: { _id: 'gone', phone: '13600000099' } }],
    ['a stored record without a phone', { userInfo: { _id: 'x' } }],
    ['a stored record of the wrong shape', { userInfo: 'text' }],
  ])('opens the login screen for %s', async (_, stored) => {
    const { ctx, nav } = await appWith(stored);
    await ctx.checkLogin();
    expect(nav.history).toEqual(['relaunch:pages/login/login']);
  });

  it('stays where it is when the cloud cannot be reached', async () => {
    const { ctx, nav, ui } = await appWith({ userInfo: { phone: '13600000001' } }, 'http://127.0.0.1:1');
    await ctx.checkLogin();
    await settle();
    expect(nav.history).toEqual([]);
    expect(ui.alerts).toEqual([]);
    expect(ui.loading.visible).toBe(false);
  });
});
