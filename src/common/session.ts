import { SESSION_KEY, type SecureStoragePort } from '@/ports';
import { createLogger } from '../base/log';
import { errorText } from '../base/error-text';

const log = createLogger('session');

/**
 * The session of the signed-in account, kept beside "userInfo" but in the phone's secure storage.
 * It is loaded before the app mounts and read synchronously; writes go through in order. It is
 * never logged.
 */
export interface Session {
  load(): Promise<void>;
  /** "" when nobody is signed in */
  get(): string;
  set(session: string): void;
  clear(): void;
}

export function createSession(port: SecureStoragePort): Session {
  let current = '';
  let writes: Promise<void> = Promise.resolve();
  const enqueue = (op: () => Promise<void>) => {
    writes = writes.then(op).catch((err: unknown) => log.error('writing the session failed:', errorText(err)));
  };
  return {
    async load() {
      try {
        current = (await port.get(SESSION_KEY)) ?? '';
      } catch (err) {
        log.warn('the session could not be read; signed out:', errorText(err));
        current = '';
      }
    },
    get: () => current,
    set(session) {
      current = session;
      enqueue(() => port.set(SESSION_KEY, session));
    },
    clear() {
      current = '';
      enqueue(() => port.remove(SESSION_KEY));
    },
  };
}
