import { createLogger } from '../base/log';
import type { NavPort } from '@/ports/nav';
import type { AppStorage } from '@/common/storage';
import type { AppStore } from '@/common/store';
import type { CloudClient } from '@/cloud';
import { firstRecord } from '@/cloud';
import type { UserRecord } from './storage-keys';

export interface CheckLoginDeps {
  nav: NavPort;
  $storage: AppStorage;
  $store: AppStore;
  cloud: CloudClient;
}

const log = createLogger('check-login');

export const LOGIN_PAGE = 'pages/login/login';

/** The login check of every start: refreshes the stored account from the cloud, or opens the login screen. */
export function createCheckLogin(ctx: CheckLoginDeps) {
  return async function checkLogin(): Promise<void> {
    const phone = ctx.$storage.get('userInfo')?.phone;
    let answer;
    try {
      answer = await ctx.cloud.getUserInfoByPhone({ phone: typeof phone === 'string' ? phone : '' });
    } catch (err) {
      log.warn('account lookup failed; staying here', (err as Error).message);
      return;
    }
    const user = firstRecord<UserRecord>(answer);
    if (user) ctx.$store.login(user);
    else ctx.nav.relaunch(LOGIN_PAGE);
  };
}
