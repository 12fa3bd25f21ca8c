import { reactive } from 'vue';
import type { AppConfig } from '@/base/config';
import type { AppI18n } from '@/lang/i18n';
import { createLogger } from '@/base/log';
import { cancelAccount, logout, openPermissionSettings, type AccountDeps } from './account-actions';

export interface MyDeps extends AccountDeps {
  config: AppConfig;
  t: AppI18n['t'];
}

const log = createLogger('my');

export const NO_UPDATE_TEXT = '无更新';
export const LANGUAGE_SCREEN = 'pages/show-lang/show-lang';
export const WEB_VIEW = 'pages/web-view/web-view';

export function createMyPage(ctx: MyDeps) {
  const { t } = ctx;
  const state = reactive({
    version: '',
    qrcodeUrl: '/static/images/common/wechat-card.png',
  });
  const contact = ctx.config.contact;

  return {
    state,
    contact,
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
