import { cancelAccount, logout, openPermissionSettings, type AccountDeps } from '@/pages/my/account-actions';

export type SettingDeps = AccountDeps;

/** fixed texts, the same in both display languages */
export const SETTING_TEXTS = {
  permissions: '系统权限管理',
  unsubscribe: '注销账户',
  exit: '退出',
  unsubscribeConfirm: '注销账户将删除你的所有账户信息，请谨慎操作',
  exitConfirm: '确定退出吗？',
} as const;

export function createSettingPage(ctx: SettingDeps) {
  return {
    texts: SETTING_TEXTS,
    // nothing to read when the screen opens
    onLoad() {},
    openPermissionSettings: () => openPermissionSettings(ctx),
    cancelAccount: () => cancelAccount(ctx, { content: SETTING_TEXTS.unsubscribeConfirm }),
    logout: () => logout(ctx, { content: SETTING_TEXTS.exitConfirm }),
  };
}
