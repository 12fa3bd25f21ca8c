import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { at, createTestApp, type TestAppOptions } from '@/testing';
import { createMemorySecureStorage } from '@/sim/storage';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createHttpCloud } from '@/adapters/http/cloud';
import { createHttpUpdate } from '@/adapters/http/update';
import { createSimCloud } from '@/sim/no-network';
import { PENDING_LOGOUTS_KEY } from '@/common/logouts';
import { createMyPage } from './my';
import { APPLE_LOGIN_METHOD, ONE_TAP_LOGIN_METHOD } from '@/cloud/login-methods';
import { createSettingPage } from '../setting/setting';
import { bearer } from '../../../server/test-accounts';

let server: TestServer;
let newer: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  newer = await startTestServer({ latestVersion: '1.2.0' });
});
afterAll(async () => {
  await server.close();
  await newer.close();
});

async function loggedIn(phone: string, options: TestAppOptions & { base?: string; updateBase?: string } = {}) {
  const { userId: id, session } = await server.createAccount(phone);
  const user = { _id: id, phone };
  const app = await createTestApp({
    ...options,
    session,
    stored: { userId: id, userInfo: user },
    adapt: (p) => {
      p.cloud = createSimCloud(p.lab.state, createHttpCloud(options.base ?? server.url));
      p.update = createHttpUpdate(options.updateBase ?? server.url, p.device);
    },
  });
  (app.platform.update as ReturnType<typeof createHttpUpdate>).useUi(app.ui, app.ctx.isEnglish);
  app.ctx.$store.login(user);
  return { ...app, id, session, my: createMyPage(app.ctx), setting: createSettingPage(app.ctx) };
}

const account = (phone: string) => server.app.store.accounts.usersByKey(`phone:${phone}`);

/** whether the backend still takes the session for its account */
async function sessionWorks(session: string, phone: string) {
  const res = await fetch(`${server.url}/api/cloud/object/ai-user/getUserInfoByPhone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(session) },
    body: JSON.stringify({ phone }),
  });
  return res.status === 200;
}

describe('Me screen', () => {
  it.each([
    ['a one-tap account by its number, its middle hidden', { loginMethod: ONE_TAP_LOGIN_METHOD, phone: '13800000001' }, '138****0001'],
    ['an Apple account as "Apple ID"', { loginMethod: APPLE_LOGIN_METHOD, phone: '000123.4c0ffee.0042' }, 'Apple ID'],
  ])('names %s, stored at the last login', async (_, userInfo, shown) => {
    const app = await createTestApp({ stored: { userInfo: { _id: 'u1', ...userInfo } } });
    expect(createMyPage(app.ctx).account.value).toBe(shown);
    app.ctx.$store.login({ _id: 'u2', loginMethod: ONE_TAP_LOGIN_METHOD, phone: '13900000002' });
    expect(createMyPage(app.ctx).account.value).toBe('139****0002');
  });

  it('shows the installed version', async () => {
    const { my } = await loggedIn('13400000001');
    await my.onLoad();
    expect(my.state.version).toBe('1.1.49');
  });

  it.each([
    ['en-US', '13400000021'],
    ['zh-CN', '13400000022'],
  ])('toasts "无更新" when no newer version is published (%s)', async (systemLanguage, phone) => {
    const { my, ui } = await loggedIn(phone, { lab: { systemLanguage } });
    await my.checkVersion();
    expect(ui.toasts).toEqual(['无更新']);
  });

  it('leaves a newer version to the update dialog', async () => {
    const { my, ui } = await loggedIn('13400000003', { updateBase: newer.url });
    await my.checkVersion();
    expect(ui.toasts).toEqual([]);
    expect(at(ui.confirms, 0).title).toBe('New version 1.2.0');
  });

  it('logs out after confirming: "userInfo" and the session go, "userId" and the cloud record stay', async () => {
    const { my, ui, nav, stored, secure, ctx, id, session } = await loggedIn('13400000004');
    const otherPhone = await server.signIn('13400000004');
    await my.logout();
    await ctx.$storage.flush();
    expect(ui.confirms).toEqual([{ title: 'Tips', content: 'Are you sure to exit?' }]);
    expect(stored.read('userInfo')).toBeUndefined();
    expect(stored.read('userId')).toBe(id);
    expect(secure.values.has('session')).toBe(false);
    expect(await account('13400000004')).toHaveLength(1);
    expect(nav.history).toEqual(['relaunch:pages/login/login']);
    // the backend ends this phone's session only
    await vi.waitFor(async () => expect(await sessionWorks(session, '13400000004')).toBe(false));
    expect(await sessionWorks(otherPhone, '13400000004')).toBe(true);
  });

  it('logs out even when the backend cannot be reached', async () => {
    const { my, nav, secure, ctx } = await loggedIn('13400000009', { base: 'http://127.0.0.1:1' });
    await my.logout();
    await ctx.$storage.flush();
    expect(secure.values.has('session')).toBe(false);
    expect(nav.history).toEqual(['relaunch:pages/login/login']);
  });

  it('ends on the backend a logout made without network once the network is back, and only then', async () => {
    const { my, ctx, platform, secure, session } = await loggedIn('13400000010');
    ctx.logouts.start();
    platform.lab.state.network = 'none';
    await my.logout();
    await vi.waitFor(() => expect(secure.values.has(PENDING_LOGOUTS_KEY)).toBe(true));
    expect(secure.values.has('session')).toBe(false);
    expect(await sessionWorks(session, '13400000010')).toBe(true);
    platform.lab.state.network = 'wifi';
    await vi.waitFor(async () => expect(await sessionWorks(session, '13400000010')).toBe(false));
    await vi.waitFor(() => expect(secure.values.has(PENDING_LOGOUTS_KEY)).toBe(false));
  });

  it('sends a logout still waiting at the next start, and drops one the backend no longer knows', async () => {
    const waiting = await server.signIn('13400000011');
    const app = await createTestApp({
      secureStorage: createMemorySecureStorage({ [PENDING_LOGOUTS_KEY]: JSON.stringify(['A'.repeat(43), waiting]) }),
      adapt: (p) => {
        p.cloud = createHttpCloud(server.url);
      },
    });
    app.ctx.logouts.start();
    await vi.waitFor(async () => expect(await sessionWorks(waiting, '13400000011')).toBe(false));
    await vi.waitFor(() => expect(app.secure.values.has(PENDING_LOGOUTS_KEY)).toBe(false));
  });

  it('cancels the account after confirming, deleting the cloud record and ending every session of it', async () => {
    const { my, ui, nav, stored, secure, ctx, id, session } = await loggedIn('13400000005');
    const otherPhone = await server.signIn('13400000005');
    await my.cancelAccount();
    await ctx.$storage.flush();
    expect(ui.confirms[0]).toEqual({
      title: 'Tips',
      content: 'Cancelling your account will delete all your account information, please proceed with caution!',
    });
    expect(await account('13400000005')).toEqual([]);
    expect(stored.read('userInfo')).toBeUndefined();
    expect(stored.read('userId')).toBe(id);
    expect(secure.values.has('session')).toBe(false);
    expect(nav.history).toEqual(['relaunch:pages/login/login']);
    expect([await sessionWorks(session, '13400000005'), await sessionWorks(otherPhone, '13400000005')]).toEqual([false, false]);
  });

  it.each(['logout', 'cancelAccount'] as const)('%s changes nothing when the dialog is cancelled', async (action) => {
    const { my, ui, nav, stored, ctx } = await loggedIn(`1340000001${action.length}`);
    ui.answerConfirm(false);
    await my[action]();
    await ctx.$storage.flush();
    expect(stored.read('userInfo')).toMatchObject({ phone: `1340000001${action.length}` });
    expect(await account(`1340000001${action.length}`)).toHaveLength(1);
    expect(nav.history).toEqual([]);
  });

  it('keeps the user logged in when the cloud record cannot be deleted', async () => {
    const { my, ui, nav, stored, ctx } = await loggedIn('13400000006', { base: 'http://127.0.0.1:1' });
    await my.cancelAccount();
    await ctx.$storage.flush();
    expect(ui.alerts.map((a) => a.content)).toEqual(['The account could not be cancelled. Please try again later.']);
    expect(stored.read('userInfo')).toMatchObject({ phone: '13400000006' });
    expect(nav.history).toEqual([]);
    expect(ui.loading.visible).toBe(false);
  });

  it('opens the permission settings, the language screen and the policies', async () => {
    const { my, nav, platform } = await loggedIn('13400000007');
    my.openPermissionSettings();
    my.openLanguage();
    my.openPolicy('privacy');
    expect(platform.lab.permissionLog.appSettingsOpened).toBe(1);
    expect(nav.history).toEqual(['push:pages/show-lang/show-lang', 'push:pages/web-view/web-view']);
    expect(nav.stack.at(-1)?.query).toEqual({ type: 'privacy' });
  });
});

describe('settings screen', () => {
  it('keeps its Chinese texts under English and asks without a title', async () => {
    const { setting, ui, nav } = await loggedIn('13400000008', { lab: { systemLanguage: 'en-US' } });
    expect(setting.texts).toMatchObject({ permissions: '系统权限管理', unsubscribe: '注销账户', exit: '退出' });
    ui.answerConfirm(false, false);
    await setting.logout();
    await setting.cancelAccount();
    expect(ui.confirms).toEqual([{ content: '确定退出吗？' }, { content: '注销账户将删除你的所有账户信息，请谨慎操作' }]);
    expect(nav.history).toEqual([]);
  });
});
