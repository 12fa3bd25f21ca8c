import { reactive } from 'vue';
import type { Platform } from '@/ports';
import type { NavPort } from '@/ports/nav';
import type { AppStorage } from '@/common/storage';
import type { Session } from '@/common/session';
import type { AppStore } from '@/common/store';
import type { Api } from '@/ports/ui';
import type { CloudClient } from '@/common/cloud';
import type { AppI18n } from '@/lang/i18n';
import type { ConnectBle } from '@/common/connect-ble';
import type { AppleUserInfo, OneTapStyle } from '@/ports/login';
import { ONE_TAP_NO_DATA_TRAFFIC } from '@/ports/login';
import type { UserRecord } from '@/common/storage-keys';
import { createLogger } from '@/base/log';
import { firstRecord } from '@/common/cloud';
import { APPLE_LOGIN_METHOD, ONE_TAP_LOGIN_METHOD } from '@/cloud/login-methods';

export interface LoginDeps {
  platform: Platform;
  nav: NavPort;
  $storage: AppStorage;
  session: Session;
  $store: AppStore;
  $api: Api;
  cloud: CloudClient;
  t: AppI18n['t'];
  connectBle: ConnectBle;
}

const log = createLogger('login');

export const EARPHONE_TAB = 'pages/ear-set/ear-set';
export const WEB_VIEW = 'pages/web-view/web-view';

/** the carrier's page draws its login button in the app's colours and hides its other methods */
export const ONE_TAP_STYLE: OneTapStyle = {
  authButton: { normalColor: '#00c4a6', highlightColor: '#00c4a6', borderRadius: '6px' },
  otherLoginButton: { visible: false },
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createLoginPage(ctx: LoginDeps) {
  const { platform, t } = ctx;
  const oneTap = platform.oneTapLogin;
  const apple = platform.appleSignIn;

  const state = reactive({
    phoneNumber: '',
    loginMethod: '',
    nickName: '',
    familyName: '',
    givenName: '',
    email: '',
    /** one entry while the consent box is ticked */
    isAgreed: [] as string[],
    platform: platform.device.osName(),
  });

  function consented(): boolean {
    if (state.isAgreed.length > 0) return true;
    ctx.$api.msg(t('login.please.check.agree.first'));
    return false;
  }

  /**
   * Exchanges a sign-in proof with the cloud function `name` for the account key (`message[key]`
   * of its answer) and a session, which is kept; a refusal alerts "login.unknown.error" and gives "".
   */
  async function redeem(name: string, proof: object, key: 'phoneNumber' | 'openId'): Promise<string> {
    try {
      const answer = await ctx.cloud.callFunction(name, proof);
      const result = answer?.result as { message?: Record<string, unknown>; session?: unknown } | undefined;
      const accountKey = text(result?.message?.[key]);
      const session = text(result?.session);
      if (!accountKey || !session) throw new Error(`the answer holds no ${key} or no session`);
      ctx.session.set(session);
      return accountKey;
    } catch (err) {
      log.warn(`${name} failed`, (err as Error).message);
      await ctx.$api.alert(t('login.unknown.error'));
      return '';
    }
  }

  async function accountLookup(): Promise<void> {
    let found: UserRecord | undefined;
    try {
      const answer = await ctx.cloud.getUserInfoByPhone({ phone: state.phoneNumber });
      found = firstRecord<UserRecord>(answer);
    } catch (err) {
      log.warn('account lookup failed', (err as Error).message);
      return;
    }
    if (!found) return createAccount();
    if (typeof found._id === 'string') ctx.$storage.set('userId', found._id);
    ctx.$store.login(found);
    ctx.nav.relaunch(EARPHONE_TAB);
    ctx.connectBle.startGetAuth();
  }

  async function createAccount(): Promise<void> {
    let id: unknown;
    try {
      const answer = await ctx.cloud.createUser({
        loginMethod: state.loginMethod,
        phone: state.phoneNumber,
        nickName: state.nickName,
        familyName: state.familyName,
        givenName: state.givenName,
        email: state.email,
      });
      id = answer?.errMsg?.id;
    } catch (err) {
      log.warn('account creation failed', (err as Error).message);
      return;
    }
    if (typeof id !== 'string' || id === '') {
      log.warn('account creation gave no id');
      return;
    }
    ctx.$storage.set('userId', id);
    await accountLookup();
  }

  return {
    state,
    onLoad() {
      if (!oneTap) return;
      oneTap.preLogin().then(
        (res) => log.info('pre-login', res.success ? 'ready' : res.code),
        (err) => log.warn('pre-login failed', err),
      );
    },
    setAgreed(values: string[]) {
      state.isAgreed = values;
    },
    toggleAgreed() {
      state.isAgreed = state.isAgreed.length ? [] : ['agree'];
    },

    async oneTapLogin(): Promise<void> {
      if (!consented()) return;
      if (!oneTap) {
        await ctx.$api.alert(t('common.login.failed'));
        return;
      }
      let res;
      try {
        res = await oneTap.login(ONE_TAP_STYLE);
      } catch (err) {
        log.warn('one-tap login failed', err);
        res = { success: false as const, code: -1, message: String(err) };
      }
      if (!res.success) {
        log.info('one-tap login failed', res.code, res.message);
        await ctx.$api.alert(t(res.code === ONE_TAP_NO_DATA_TRAFFIC ? 'login.please.enable.data.traffic.and.try.again' : 'common.login.failed'));
        return;
      }
      // a refusal alerts over the one-tap page, which stays open
      const phoneNumber = await redeem('ai-getPhoneNumber', { access_token: res.access_token, openid: res.openid }, 'phoneNumber');
      if (!phoneNumber) return;
      state.loginMethod = ONE_TAP_LOGIN_METHOD;
      state.phoneNumber = phoneNumber;
      oneTap.close();
      await accountLookup();
    },

    async appleLogin(): Promise<void> {
      if (!consented()) return;
      if (!apple) return;
      if ((await platform.network.getNetworkType().catch(() => 'unknown')) === 'none') {
        await ctx.$api.alert(t('login.apple.no.network'));
        return;
      }
      let info: AppleUserInfo;
      try {
        const signedIn = await apple.login('apple');
        if (!signedIn.success) return;
        const answer = await apple.getUserInfo('apple');
        if (!answer.success) return;
        info = answer.userInfo;
      } catch (err) {
        log.info('Apple sign-in ended', err);
        return;
      }
      // the Apple user id as the backend read it from the checked token
      const openId = await redeem('ai-appleSignIn', { identityToken: text(info.identityToken) }, 'openId');
      if (!openId) return;
      state.loginMethod = APPLE_LOGIN_METHOD;
      state.phoneNumber = openId;
      state.familyName = text(info.fullName?.familyName);
      state.givenName = text(info.fullName?.givenName);
      state.email = text(info.email);
      await accountLookup();
    },

    /** "service" or "privacy"; works whether the box is ticked or not */
    openPolicy(type: 'service' | 'privacy') {
      ctx.nav.push(WEB_VIEW, { type });
    },
  };
}
