import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing';
import type { Platform } from '@/ports';
import { createLoginPage, ONE_TAP_STYLE } from '@/pages/login/login';
import { createNativeApple, createNativeOneTap, type OneTapPlugin } from './login';

async function openLogin() {
  const app = await createTestApp({
    lab: { os: 'iOS' },
    adapt: (sim) => {
      // the phone build's parts in place of the simulated ones
      const p: Platform = sim;
      p.oneTapLogin = createNativeOneTap();
      p.appleSignIn = createNativeApple();
    },
  });
  const lookup = vi.spyOn(app.ctx.cloud, 'getUserInfoByPhone');
  const page = createLoginPage(app.ctx);
  page.onLoad();
  page.toggleAgreed();
  return { ...app, page, lookup };
}

describe('login with no plugins linked in', () => {
  it('one-tap login ends in the login-failed alert', async () => {
    const { page, ui, nav, lookup } = await openLogin();
    await page.oneTapLogin();
    expect(ui.alerts.map((a) => a.content)).toEqual([
      'Login failed, the current network does not support this login method. Please choose another login method',
    ]);
    expect(lookup).not.toHaveBeenCalled();
    expect(nav.history).toEqual([]);
  });

  it('Apple sign-in ends the attempt as a failed sign-in does, looking up no account', async () => {
    const { page, ui, nav, lookup } = await openLogin();
    await page.appleLogin();
    expect(ui.alerts).toEqual([]);
    expect(lookup).not.toHaveBeenCalled();
    expect(nav.history).toEqual([]);
  });

  it('answers every call with a failure naming the plugin, never success', async () => {
    const oneTap = createNativeOneTap();
    const apple = createNativeApple();
    const answers = await Promise.all([oneTap.preLogin(), oneTap.login(ONE_TAP_STYLE), apple.login('apple'), apple.getUserInfo('apple')]);
    expect(answers.map((a) => a.success)).toEqual([false, false, false, false]);
    expect(answers.slice(0, 2).map((a) => (a as { message: string }).message)).toEqual([
      'OneTapLogin.preLogin failed: "OneTapLogin" plugin is not implemented on web',
      'OneTapLogin.login failed: "OneTapLogin" plugin is not implemented on web',
    ]);
    expect(() => oneTap.close()).not.toThrow();
  });
});

describe('login over linked plugins', () => {
  it('opens the carrier page with the app style and hands on its grant and its refusal codes', async () => {
    const login = vi.fn<OneTapPlugin['login']>();
    login.mockResolvedValueOnce({ success: true, access_token: 'grant-1', openid: 'open-1' });
    login.mockResolvedValueOnce({ success: false, code: 30005, message: 'no data traffic' });
    const oneTap = createNativeOneTap({ preLogin: async () => ({ success: true }), login, close: async () => undefined });
    expect(await oneTap.login(ONE_TAP_STYLE)).toEqual({ success: true, access_token: 'grant-1', openid: 'open-1' });
    expect(await oneTap.login(ONE_TAP_STYLE)).toEqual({ success: false, code: 30005, message: 'no data traffic' });
    expect(login).toHaveBeenCalledWith({
      authButton: { normalColor: '#00c4a6', highlightColor: '#00c4a6', borderRadius: '6px' },
      otherLoginButton: { visible: false },
    });
  });

  it('asks Apple with the provider "apple" and hands on the user info', async () => {
    const calls: unknown[] = [];
    const apple = createNativeApple({
      login: async (o) => (calls.push(['login', o]), { success: true }),
      getUserInfo: async (o) => (calls.push(['getUserInfo', o]), { success: true, userInfo: { openId: '001234.abcd', email: 'a@b.example' } }),
    });
    expect(await apple.login('apple')).toEqual({ success: true });
    expect(await apple.getUserInfo('apple')).toEqual({ success: true, userInfo: { openId: '001234.abcd', email: 'a@b.example' } });
    expect(calls).toEqual([
      ['login', { provider: 'apple' }],
      ['getUserInfo', { provider: 'apple' }],
    ]);
  });
});
