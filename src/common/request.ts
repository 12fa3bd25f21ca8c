import { createLogger } from './log';
import type { AppContext } from '@/context';

const log = createLogger('request');

/** The request client of the hosted bot and workflow service. */
export function createRequest(_ctx: Pick<AppContext, 'config' | '$api'>) {
  return {
    post(url: string, _body: unknown): Promise<unknown> {
      log.warn('no hosted service configured for', url);
      return Promise.reject(new Error('hosted service unavailable'));
    },
  };
}

export type RequestClient = ReturnType<typeof createRequest>;
