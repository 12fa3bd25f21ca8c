import { createLogger } from '../base/log';
import type { NavPort } from '@/ports/nav';
import type { AppStorage } from '@/common/storage';
import type { Session } from '@/common/session';
import type { AppStore } from '@/common/store';
import type { CloudClient } from '@/common/cloud';
import { firstRecord } from '@/common/cloud';
import type { UserRecord } from './storage-keys';
import { CloudError, SESSION_REFUSED } from '@/ports/cloud';

export interface CheckLoginDeps {
  nav: NavPort;
  $storage: AppStorage;
  session: Session;
  $store: AppStore;
  cloud: CloudClient;
}

const log = createLogger('check-login');

export const LOGIN_PAGE = 'pages/login/login';

/**
 * The login check of every start: refreshes the stored account from the cloud, or opens the login
 * screen. A session that the backend refuses counts as an account that the cloud no longer knows.
 */
export function createCheckLogin(ctx: CheckLoginDeps) {
  return async function checkLogin(): Promise<void> {
    const phone = ctx.$storage.get('userInfo')?.phone;
    let answer;
    try {
      answer = await ctx.cloud.getUserInfoByPhone({ phone: typeof phone === 'string' ? phone : '' });
    } catch (err) {
      if (err instanceof CloudError && err.status === SESSION_REFUSED) {
        log.info('the session is refused; signing in again');
        ctx.session.clear();
        ctx.nav.relaunch(LOGIN_PAGE);
        return;
      }
      log.warn('account lookup failed; staying here', (err as Error).message);
      return;
    }
    const user = firstRecord<UserRecord>(answer);
    if (user) ctx.$store.login(user);
    else ctx.nav.relaunch(LOGIN_PAGE);
  };
}
