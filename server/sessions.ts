import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';
import type { Store, UserRecord } from './store';
import { unauthorized } from './errors';

/** The account a session belongs to. */
export interface SessionAccount {
  /** the account key the sign-in proved: the phone number, or the Apple user id */
  phone: string;
  /** the account's record; undefined until `createUser` has made it */
  user: UserRecord | undefined;
}

export const NO_SESSION = 'sign in first: this call needs the session of a signed-in account (Authorization: Bearer)';
export const BAD_SESSION = 'the session is not valid or has ended: sign in again';
export const EXPIRED_SESSION = 'the session has expired: sign in again';

/** 32 random bytes in base64url */
const SESSION_TEXT = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (session: string) => createHash('sha256').update(session).digest('hex');

/** the session a request carries as `Authorization: Bearer <session>`; undefined without one */
function presented(req: FastifyRequest): string | undefined {
  const [scheme, ...value] = (req.headers.authorization ?? '').trim().split(/\s+/);
  return scheme?.toLowerCase() === 'bearer' ? value.join(' ') : undefined;
}

/**
 * Sessions: a sign-in proof (a carrier grant, an Apple identity token) is exchanged for one, and
 * every account call carries it. A session is random; the database keeps only its hash, its
 * account key and its expiry. Logout ends one session, account cancellation all of the account's.
 *
 * A route that reads or changes an account calls `sessions.account(req)` before anything else: it
 * answers the session's account or throws 401 with a clear message. The session itself never
 * appears in a log line, an answer or an error text.
 */
export function createSessions(store: Store, settings: ServerSettings) {
  function hashOfRequest(req: FastifyRequest): string {
    const session = presented(req);
    if (session === undefined) throw unauthorized(NO_SESSION);
    if (!SESSION_TEXT.test(session)) throw unauthorized(BAD_SESSION);
    return hashOf(session);
  }

  return {
    /** a new session for the account key `phone`; the only time the session's text exists on the backend */
    issue(phone: string): string {
      const session = randomBytes(32).toString('base64url');
      const now = settings.now();
      store.addSession(hashOf(session), phone, now + settings.sessionTtlMs, now);
      return session;
    },

    /** the account of the request's session; 401 without a valid one */
    account(req: FastifyRequest): SessionAccount {
      const row = store.sessionByHash(hashOfRequest(req));
      if (!row) throw unauthorized(BAD_SESSION);
      if (row.expiresAt <= settings.now()) throw unauthorized(EXPIRED_SESSION);
      return { phone: row.phone, user: store.usersByPhone(row.phone)[0] };
    },

    /** logout: the request's session ends (401 without a valid one) */
    end(req: FastifyRequest): void {
      this.account(req);
      store.deleteSession(hashOfRequest(req));
    },

    /** account cancellation: every session of the account key ends */
    endAll(phone: string): void {
      store.deleteSessionsOf(phone);
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
