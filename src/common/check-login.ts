import { createLogger } from './log';
import type { AppContext } from '@/context';

const log = createLogger('check-login');

/** The login check that runs once per start. */
export function createCheckLogin(_ctx: AppContext) {
  return async function checkLogin(): Promise<void> {
    log.info('checkLogin');
  };
}
