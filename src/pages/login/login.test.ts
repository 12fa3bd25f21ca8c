import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { at, createTestApp, type TestAppOptions } from '@/testing';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { createHttpCloud } from '@/adapters/http/cloud';
import { createSimOneTap } from '@/sim/login/one-tap';
import { createSimApple } from '@/sim/login/apple';
import { createLoginPage } from './login';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function openLogin(options: TestAppOptions = {}, base = () => server.url) {
  const app = await createTestApp({
    ...options,
    adapt: (p) => {
      p.cloud = createHttpCloud(base);
      p.oneTapLogin = createSimOneTap(p.lab.state, base);
      p.appleSignIn = createSimApple(p.lab.state, base);
      options.adapt?.(p);
    },
  });
  const startGetAuth = vi.spyOn(app.ctx.connectBle, 'startGetAuth').mockImplementation(() => undefined);
  const page = createLoginPage(app.ctx);
  page.onLoad();
  return { ...app, page, startGetAuth };
}

/** the accounts of a phone number or an Apple user id */
async function accountsOf(id: string) {
  return [...(await server.app.store.accounts.usersByKey(`phone:${id}`)), ...(await server.app.store.accounts.usersByKey(`apple:${id}`))];
}

describe('login screen', () => {
  it('refuses both logins until the box is ticked, while the policy links still open', async () => {
    const { page, ui, nav, platform } = await openLogin({ lab: { os: 'iOS' } });
    const login = vi.spyOn(platform.oneTapLogin!, 'login');
    const apple = vi.spyOn(platform.appleSignIn!, 'login');
    await page.oneTapLogin();
    await page.appleLogin();
    expect(ui.toasts).toEqual(["Please check 'Agree' first", "Please check 'Agree' first"]);
    expect(login).not.toHaveBeenCalled();
    expect(apple).not.toHaveBeenCalled();
    page.openPolicy('service');
    page.openPolicy('privacy');
    expect(nav.stack.slice(1)).toEqual([
      { path: 'pages/web-view/web-view', query: { type: 'service' } },
      { path: 'pages/web-view/web-view', query: { type: 'privacy' } },
    ]);
  });

  it('Apple sign-in without network says so and asks Apple nothing', async () => {
    const { page, ui, platform } = await openLogin({ lab: { os: 'iOS', network: 'none' } });
    const apple = vi.spyOn(platform.appleSignIn!, 'login');
    page.toggleAgreed();
    await page.appleLogin();
    expect(ui.alerts.map((a) => a.content)).toEqual(['Apple sign-in needs a network connection. Please connect to the internet and try again.']);
    expect(apple).not.toHaveBeenCalled();
  });

  it('opens the one-tap page in the accent colour with a 6px radius and no other methods', async () => {
    const { page, platform } = await openLogin({ lab: { phoneNumber: '13500000010' } });
    const login = vi.spyOn(platform.oneTapLogin!, 'login');
    page.toggleAgreed();
    await page.oneTapLogin();
    expect(login).toHaveBeenCalledWith({
      authButton: { normalColor: '#00c4a6', highlightColor: '#00c4a6', borderRadius: '6px' },
      otherLoginButton: { visible: false },
    });
  });

  it('creates exactly one account for a new number and lands on the Earphone tab', async () => {
    const { page, nav, stored, ctx, startGetAuth, ui } = await openLogin({ lab: { phoneNumber: '13500000001' } });
    page.toggleAgreed();
    await page.oneTapLogin();
    await ctx.$storage.flush();
    const accounts = await accountsOf('13500000001');
    expect(accounts).toHaveLength(1);
    const account = at(accounts, 0);
    expect(account).toMatchObject({ loginMethod: '手机号一键登录', phone: '13500000001', nickName: '', email: '' });
    expect(stored.read('userId')).toBe(account._id);
    expect(stored.read('userInfo')).toEqual(account);
    expect(nav.history).toEqual(['relaunch:pages/ear-set/ear-set']);
    expect(startGetAuth).toHaveBeenCalledTimes(1);
    // one lookup, the creation, the second lookup
    expect(ui.loading.shown).toEqual(['Loading', 'Loading', 'Loading']);
    expect(ui.loading.visible).toBe(false);
  });

  it.each([
    ['one-tap login', { phoneNumber: '13500000011' }, '13500000011'],
    ['Apple sign-in', { os: 'iOS' as const, apple: { openId: '000780.apple' } }, '000780.apple'],
  ])("keeps the session of %s in the secure storage, and it is the account's", async (how, lab, phone) => {
    const { page, secure, ctx } = await openLogin({ lab });
    page.toggleAgreed();
    await (how === 'Apple sign-in' ? page.appleLogin() : page.oneTapLogin());
    await ctx.$storage.flush();
    const session = secure.values.get('session') ?? '';
    expect(session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(
      await fetch(`${server.url}/api/cloud/object/ai-user/getUserInfoByPhone`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` },
        body: JSON.stringify({ phone }),
      }).then((r) => r.json()),
    ).toMatchObject({ errMsg: { data: [{ phone }] } });
  });

  it('alerts "Unknown error" and keeps no session when the Apple token is refused', async () => {
    const { page, ui, nav, secure } = await openLogin({
      lab: { os: 'iOS' },
      adapt: (p) => {
        const real = p.appleSignIn!;
        p.appleSignIn = {
          ...real,
          getUserInfo: async () => ({ success: true, userInfo: { openId: '000781.apple', identityToken: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.' } }),
        };
      },
    });
    page.toggleAgreed();
    await page.appleLogin();
    expect(ui.alerts.map((a) => a.content)).toEqual(['Unknown error']);
    expect([nav.history, secure.values.size, await accountsOf('000781.apple')]).toEqual([[], 0, []]);
  });

  it('logs a known number in without creating an account', async () => {
    const first = await openLogin({ lab: { phoneNumber: '13500000002' } });
    first.page.toggleAgreed();
    await first.page.oneTapLogin();
    const again = await openLogin({ lab: { phoneNumber: '13500000002' } });
    again.page.toggleAgreed();
    await again.page.oneTapLogin();
    expect(await accountsOf('13500000002')).toHaveLength(1);
    expect(again.ui.loading.shown).toEqual(['Loading']);
    expect(again.nav.history).toEqual(['relaunch:pages/ear-set/ear-set']);
  });

  it('creates one account when the login button is tapped twice', async () => {
    const { page, nav, ui } = await openLogin({ lab: { phoneNumber: '13500000003' } });
    page.toggleAgreed();
    await Promise.all([page.oneTapLogin(), page.oneTapLogin()]);
    expect(await accountsOf('13500000003')).toHaveLength(1);
    expect(nav.history[0]).toBe('relaunch:pages/ear-set/ear-set');
    expect(ui.alerts).toEqual([]);
    expect(ui.loading.visible).toBe(false);
  });

  it.each([
    [30005, 'Please enable data traffic and try again'],
    [30002, 'Login failed, the current network does not support this login method. Please choose another login method'],
  ])('one-tap failure %s shows its alert and changes nothing', async (code, alert) => {
    const { page, ui, nav, stored } = await openLogin({ lab: { oneTap: code } });
    page.toggleAgreed();
    await page.oneTapLogin();
    expect(ui.alerts.map((a) => a.content)).toEqual([alert]);
    expect(nav.history).toEqual([]);
    expect(stored.read('userId')).toBeUndefined();
  });

  it('alerts "Unknown error" over the open one-tap page when the grant is refused', async () => {
    const { page, ui, nav, platform } = await openLogin({
      adapt: (p) => {
        const real = p.oneTapLogin!;
        // a grant the carrier never issued
        p.oneTapLogin = { ...real, login: async () => ({ success: true, access_token: 'forged.grant', openid: 'someone' }) };
      },
    });
    const close = vi.spyOn(platform.oneTapLogin!, 'close');
    page.toggleAgreed();
    await page.oneTapLogin();
    expect(ui.alerts.map((a) => a.content)).toEqual(['Unknown error']);
    expect(close).not.toHaveBeenCalled();
    expect(nav.history).toEqual([]);
  });

  it('shows the Apple button only on iOS', async () => {
    expect((await openLogin({ lab: { os: 'Android' } })).page.state.platform).toBe('Android');
    expect((await openLogin({ lab: { os: 'iOS' } })).page.state.platform).toBe('iOS');
  });

  it('creates an Apple account without name or e-mail with empty fields and the Apple id as phone', async () => {
    const { page, stored, ctx, nav } = await openLogin({ lab: { os: 'iOS', apple: { openId: '000777.apple.private' } } });
    page.toggleAgreed();
    await page.appleLogin();
    await ctx.$storage.flush();
    const [account] = await accountsOf('000777.apple.private');
    expect(account).toMatchObject({ loginMethod: 'Apple登录', phone: '000777.apple.private', email: '', familyName: '', givenName: '' });
    expect(stored.read('userInfo')).toEqual(account);
    expect(nav.history).toEqual(['relaunch:pages/ear-set/ear-set']);
  });

  it('keeps the Apple name parts and e-mail', async () => {
    const apple = { openId: '000778.apple.full', familyName: 'Lee', givenName: 'Ada', email: 'ada@example.com' };
    const { page } = await openLogin({ lab: { os: 'iOS', apple } });
    page.toggleAgreed();
    await page.appleLogin();
    expect((await accountsOf(apple.openId))[0]).toMatchObject({ familyName: 'Lee', givenName: 'Ada', email: 'ada@example.com' });
  });

  it('ends a cancelled Apple sign-in silently', async () => {
    const { page, ui, nav } = await openLogin({ lab: { os: 'iOS', apple: 'cancel' } });
    page.toggleAgreed();
    await page.appleLogin();
    expect([ui.alerts, ui.toasts, ui.loading.shown, nav.history]).toEqual([[], [], [], []]);
  });

  it('takes the indicator down and stays when the account lookup fails', async () => {
    let base = server.url;
    const { page, ui, nav, stored } = await openLogin(
      {
        lab: { os: 'iOS', apple: { openId: '000779.apple' } },
        adapt: (p) => {
          const real = p.cloud;
          // the backend is gone once the sign-in has been exchanged for a session
          p.cloud = { ...real, callFunction: (...call) => real.callFunction(...call).finally(() => (base = 'http://127.0.0.1:1')) };
        },
      },
      () => base,
    );
    page.toggleAgreed();
    await page.appleLogin();
    expect(ui.loading.shown).toEqual(['Loading']);
    expect(ui.loading.visible).toBe(false);
    expect([ui.alerts, nav.history]).toEqual([[], []]);
    expect(stored.read('userId')).toBeUndefined();
  });
});
