import { createLogger } from './log';
import type { AppContext } from '@/context';

const log = createLogger('check-login');

export const LOGIN_PAGE = 'pages/login/login';

/** The login check of every start: refreshes the stored account from the cloud, or opens the login screen. */
export function createCheckLogin(ctx: AppContext) {
  return async function checkLogin(): Promise<void> {
    const phone = ctx.$storage.get('userInfo')?.phone;
    let answer;
    try {
      answer = await ctx.cloud.getUserInfoByPhone({ phone: typeof phone === 'string' ? phone : '' });
    } catch (err) {
      log.warn('account lookup failed; staying here', (err as Error).message);
      return;
    }
    const data = answer?.errMsg?.data;
    const user = Array.isArray(data) ? data[0] : undefined;
    if (user && typeof user === 'object') ctx.$store.login(user);
    else ctx.nav.relaunch(LOGIN_PAGE);
  };
}
