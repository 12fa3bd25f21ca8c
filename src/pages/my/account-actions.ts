import type { Platform } from '@/ports';
import type { NavPort } from '@/ports/nav';
import type { AppStorage } from '@/common/storage';
import type { Session } from '@/common/session';
import type { AppStore } from '@/common/store';
import type { Api } from '@/ports/ui';
import type { CloudClient } from '@/common/cloud';
import type { Logouts } from '@/common/logouts';
import type { AppI18n } from '@/lang/i18n';
import { CloudError } from '@/ports/cloud';
import type { ConfirmOptions } from '@/ports/ui';
import { createLogger } from '@/base/log';
import { forgetAccountRecords } from '@/common/records';

export interface AccountDeps {
  platform: Platform;
  nav: NavPort;
  $storage: AppStorage;
  session: Session;
  $store: AppStore;
  $api: Api;
  cloud: CloudClient;
  logouts: Logouts;
  isEnglish: AppI18n['isEnglish'];
}

const log = createLogger('account');

export const LOGIN_PAGE = 'pages/login/login';

/** shown when the cloud record could not be deleted; the catalogue has no text for it */
export const CANCEL_FAILED_TEXT = {
  en: 'The account could not be cancelled. Please try again later.',
  zh: '注销失败，请稍后重试',
};

/** removes the stored account and its session and opens the login screen; "userId" stays */
function leave(ctx: AccountDeps) {
  ctx.$storage.remove('userInfo');
  ctx.session.clear();
  ctx.nav.relaunch(LOGIN_PAGE);
}

/**
 * Logout after a confirmation: the phone forgets the session at once and the backend is asked to
 * end it, now or when the network is back; a backend out of reach does not hold the logout back.
 */
export async function logout(ctx: AccountDeps, confirm: ConfirmOptions): Promise<void> {
  if (!(await ctx.$api.confirm(confirm))) return;
  const session = ctx.session.get();
  if (session) void ctx.logouts.end(session);
  leave(ctx);
}

/**
 * Account cancellation after a confirmation: the user is told that all account information will be
 * deleted, so the cloud record goes first. If it cannot be deleted the user stays logged in.
 */
export async function cancelAccount(ctx: AccountDeps, confirm: ConfirmOptions): Promise<void> {
  if (!(await ctx.$api.confirm(confirm))) return;
  const id = ctx.$store.user?._id ?? ctx.$storage.get('userInfo')?._id ?? ctx.$storage.get('userId');
  if (typeof id === 'string' && id !== '') {
    try {
      await ctx.cloud.deleteUser({ _id: id });
    } catch (err) {
      // a record that is already gone counts as deleted
      if (!(err instanceof CloudError && err.status === 404)) {
        log.warn('deleting the account failed', (err as Error).message);
        await ctx.$api.alert(ctx.isEnglish() ? CANCEL_FAILED_TEXT.en : CANCEL_FAILED_TEXT.zh);
        return;
      }
    }
    // the account is gone, and what it made goes with it
    forgetAccountRecords(ctx.$storage, id);
  }
  leave(ctx);
}

export function openPermissionSettings(ctx: AccountDeps): void {
  ctx.platform.permissions.openAppSettings();
}
