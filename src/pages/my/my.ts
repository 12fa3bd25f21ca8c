import { computed, reactive } from 'vue';
import type { AppConfig } from '@/base/config';
import type { AppI18n } from '@/lang/i18n';
import { createLogger } from '@/base/log';
import { APPLE_LOGIN_METHOD } from '@/cloud/login-methods';
import type { UserRecord } from '@/common/storage-keys';
import { cancelAccount, logout, openPermissionSettings, type AccountDeps } from './account-actions';

export interface MyDeps extends AccountDeps {
  config: AppConfig;
  t: AppI18n['t'];
}

const log = createLogger('my');

export const NO_UPDATE_TEXT = '无更新';
export const LANGUAGE_SCREEN = 'pages/show-lang/show-lang';
export const WEB_VIEW = 'pages/web-view/web-view';

/** how the Me screen names the signed-in account: "Apple ID", or the phone number with its middle hidden */
export function accountName(user: UserRecord, t: AppI18n['t']): string {
  if (user.loginMethod === APPLE_LOGIN_METHOD) return t('my.account.apple');
  const phone = typeof user.phone === 'string' ? user.phone : '';
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

export function createMyPage(ctx: MyDeps) {
  const { t } = ctx;
  const state = reactive({
    version: '',
    qrcodeUrl: '/static/images/common/wechat-card.png',
  });
  const contact = ctx.config.contact;
  // the account of this run, else the one stored at the last login (an offline start)
  const account = computed(() => accountName(ctx.$store.user._id ? ctx.$store.user : (ctx.$storage.get('userInfo') ?? {}), t));

  return {
    state,
    contact,
    account,
    async onLoad() {
      try {
        state.version = (await ctx.platform.device.appVersion()).name;
      } catch (err) {
        log.warn('app version unknown', err);
      }
    },
    openPermissionSettings: () => openPermissionSettings(ctx),
    openLanguage: () => ctx.nav.push(LANGUAGE_SCREEN),
    openPolicy: (type: 'service' | 'privacy') => ctx.nav.push(WEB_VIEW, { type }),
    previewCard: () => ctx.$api.previewImage([state.qrcodeUrl]),
    cancelAccount: () => cancelAccount(ctx, { title: t('common.modal.title'), content: t('my.modal.content1') }),
    logout: () => logout(ctx, { title: t('common.modal.title'), content: t('my.modal.content3') }),
    async checkVersion() {
      try {
        const res = await ctx.platform.update.check();
        if (res?.code === 0) ctx.$api.msg(NO_UPDATE_TEXT);
      } catch (err) {
        log.warn('update check failed', err);
      }
    },
  };
}
