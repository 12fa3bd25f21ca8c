import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';
import type { Store, UserRecord } from './store';
import { unauthorized } from './errors';
import { idOf, type AccountKey } from './account-key';

/** The account a session belongs to. */
export interface SessionAccount {
  /** the account key the sign-in proved: "phone:" and the phone number, or "apple:" and the Apple user id */
  key: string;
  /** the key's id as the app knows it: the phone number, or the Apple user id */
  phone: string;
  /** the account's record; undefined until `createUser` has made it */
  user: UserRecord | undefined;
}

export const NO_SESSION = 'sign in first: this call needs the session of a signed-in account (Authorization: Bearer)';
export const BAD_SESSION = 'the session is not valid or has ended: sign in again';
export const EXPIRED_SESSION = 'the session has expired: sign in again';
export const IDLE_SESSION = 'the session has ended after a long time unused: sign in again';

const LAST_SEEN_STEP_MS = 60_000;

/** 32 random bytes in base64url */
const SESSION_TEXT = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (session: string) => createHash('sha256').update(session).digest('hex');

/** what of a request tells its session */
type Request = Pick<FastifyRequest, 'headers'>;

/** the session a request carries as `Authorization: Bearer <session>`; undefined without one */
function presented(req: Request): string | undefined {
  const [scheme, ...value] = (req.headers.authorization ?? '').trim().split(/\s+/);
  return scheme?.toLowerCase() === 'bearer' ? value.join(' ') : undefined;
}

/**
 * Sessions: a sign-in proof (a carrier grant, an Apple identity token) is exchanged for one, and
 * every account call carries it. A session is random; the database keeps only its hash, its
 * account key, its expiry and when it was last used: unused for the settings' idle time it ends too.
 * Logout ends one session, account cancellation all of the account's.
 *
 * A route that reads or changes an account has `sessions.required` as its `preParsing` hook (after
 * the rate limit), so that nothing of the body is read before the session is checked; the handler then takes the account
 * from `sessions.account(req)`. Without a valid session the answer is 401 with a clear message. The
 * session itself never appears in a log line, an answer or an error text.
 */
export function createSessions(store: Store, settings: ServerSettings) {
  function hashOfRequest(req: Request): string {
    const session = presented(req);
    if (session === undefined) throw unauthorized(NO_SESSION);
    if (!SESSION_TEXT.test(session)) throw unauthorized(BAD_SESSION);
    return hashOf(session);
  }

  const checked = new WeakMap<Request, SessionAccount>();

  /** the account of the request's session; 401 without a valid one */
  function account(req: Request): SessionAccount {
    const known = checked.get(req);
    if (known) return known;
    const hash = hashOfRequest(req);
    const row = store.sessionByHash(hash);
    if (!row) throw unauthorized(BAD_SESSION);
    const now = settings.now();
    if (row.expiresAt <= now) throw unauthorized(EXPIRED_SESSION);
    if (row.lastSeenAt + settings.sessionIdleMs <= now) throw unauthorized(IDLE_SESSION);
    // the last use is kept to the minute: a call does not always write
    if (now - row.lastSeenAt >= LAST_SEEN_STEP_MS) store.touchSession(hash, now);
    const found = { key: row.key, phone: idOf(row.key), user: store.usersByKey(row.key)[0] };
    checked.set(req, found);
    return found;
  }

  return {
    /** a new session for the account key `key`; the only time the session's text exists on the backend */
    issue(key: AccountKey): string {
      const session = randomBytes(32).toString('base64url');
      const now = settings.now();
      store.addSession(hashOf(session), key, now + settings.sessionTtlMs, now, now - settings.sessionIdleMs);
      return session;
    },

    account,

    /** the `preParsing` hook of a route that needs a session: 401 before the body is read */
    async required(req: Request): Promise<void> {
      account(req);
    },

    /** logout: the request's session ends (401 without a valid one) */
    end(req: Request): void {
      account(req);
      store.deleteSession(hashOfRequest(req));
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
