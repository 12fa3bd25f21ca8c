import { createLogger } from './log';
import type { AppContext } from '@/context';

const log = createLogger('connect-ble');

/** The earphone connection manager. */
export function createConnectBle(_ctx: AppContext) {
  return {
    startGetAuth(): void {
      log.info('startGetAuth');
    },
  };
}

export type ConnectBle = ReturnType<typeof createConnectBle>;
