import type { Platform } from '@/ports';
import { CloudError, SESSION_REFUSED } from '@/ports/cloud';
import type { CloudClient } from './cloud';
import { createLogger } from '../base/log';
import { errorText } from '../base/error-text';

const log = createLogger('logouts');

/** the secure storage key of the sessions whose logout the backend has not taken yet */
export const PENDING_LOGOUTS_KEY = 'pendingLogouts';

export interface LogoutDeps {
  platform: Pick<Platform, 'secureStorage' | 'network'>;
  cloud: Pick<CloudClient, 'logout'>;
}

/**
 * Logouts the backend is told of. A session logged out goes into the phone's secure storage
 * first and stays there until the backend has ended it or no longer knows it; one that could not
 * be sent (no network, a backend out of reach) goes out again at each start and whenever the
 * network port reports a network. Sends run one after the other.
 */
export function createLogouts({ platform, cloud }: LogoutDeps) {
  const storage = platform.secureStorage;
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (op: () => Promise<void>) => {
    const run = queue.then(op).catch((err: unknown) => log.warn('keeping the logouts failed:', errorText(err)));
    queue = run;
    return run;
  };

  async function pending(): Promise<string[]> {
    const text = await storage.get(PENDING_LOGOUTS_KEY);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
    } catch {
      return [];
    }
  }
  const keep = (sessions: string[]) =>
    sessions.length ? storage.set(PENDING_LOGOUTS_KEY, JSON.stringify(sessions)) : storage.remove(PENDING_LOGOUTS_KEY);

  /** whether the backend is done with the session: it ended it, or does not know it (any more) */
  async function ended(session: string): Promise<boolean> {
    try {
      await cloud.logout(session);
      return true;
    } catch (err) {
      return err instanceof CloudError && err.status === SESSION_REFUSED;
    }
  }

  /** Sends every waiting logout once; those not taken keep waiting. */
  const send = () =>
    inTurn(async () => {
      const waiting = await pending();
      if (!waiting.length) return;
      const left: string[] = [];
      for (const session of waiting) if (!(await ended(session))) left.push(session);
      // a logout added while these were sent stays too
      const added = (await pending()).filter((s) => !waiting.includes(s));
      await keep([...left, ...added]);
    });

  return {
    /** Logs the session out on the backend, now or once it can be reached. */
    end(session: string): Promise<void> {
      return inTurn(async () => keep([...(await pending()).filter((s) => s !== session), session])).then(send);
    },
    send,
    /** From the launch on: the waiting logouts go out now and whenever the network comes back. */
    start(): () => void {
      void send();
      return platform.network.onChange((type) => {
        if (type !== 'none') void send();
      });
    },
  };
}

export type Logouts = ReturnType<typeof createLogouts>;
