import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, settle } from '@/testing';
import { startTestServer, type TestServer } from '../../server/test-server';
import { createHttpCloud } from '@/adapters/http/cloud';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const appWith = (stored: Record<string, unknown>, base = server.url, session?: string) =>
  createTestApp({
    stored,
    session,
    adapt: (p) => {
      p.cloud = createHttpCloud(base);
    },
  });

/** an account with the nickname, and its session */
async function createAccount(phone: string, nickName = '') {
  const { session, userId } = await server.createAccount(phone);
  await server.app.store.accounts.updateUser(userId, { nickName }, Date.now());
  return { id: userId, session };
}

describe('checkLogin', () => {
  it('opens the login screen at a first start', async () => {
    const { ctx, nav } = await appWith({});
    await ctx.checkLogin();
    expect(nav.history).toEqual(['relaunch:pages/login/login']);
  });

  it('stays and refreshes "userInfo" from the cloud for an account that exists', async () => {
    const { id, session } = await createAccount('13600000001', 'Cloud name');
    const { ctx, nav, stored } = await appWith({ userId: id, userInfo: { _id: id, phone: '13600000001', nickName: 'old' } }, server.url, session);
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
    const { ctx, nav } = await appWith(stored, server.url, await server.signIn('13600000099'));
    await ctx.checkLogin();
    expect(nav.history).toEqual(['relaunch:pages/login/login']);
  });

  it.each([
    ['no session (a record kept from before sessions)', '13600000101', undefined],
    ['a session the backend never gave', '13600000102', 'A'.repeat(43)],
    ['an ended session', '13600000103', 'ended'],
  ])('opens the login screen and forgets the session for %s; the stored record stays', async (_, phone, kept) => {
    const { id, session } = await createAccount(phone);
    if (kept === 'ended') await server.app.store.sessions.deleteAllOf(`phone:${phone}`);
    const userInfo = { _id: id, phone };
    const { ctx, nav, secure, stored } = await appWith({ userId: id, userInfo }, server.url, kept === 'ended' ? session : kept);
    await ctx.checkLogin();
    await ctx.$storage.flush();
    expect(nav.history).toEqual(['relaunch:pages/login/login']);
    expect(secure.values.has('session')).toBe(false);
    expect(stored.read('userInfo')).toEqual(userInfo);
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
