import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';
import type { Store } from './store';
import type { UserRecord } from '../src/cloud/account';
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
 * Logout ends one session, account cancellation all of the account's. The session itself never
 * appears in a log line, an answer or an error text.
 */
export function createSessions(store: Pick<Store, 'sessions' | 'accounts'>, settings: ServerSettings) {
  function hashOfRequest(req: Request): string {
    const session = presented(req);
    if (session === undefined) throw unauthorized(NO_SESSION);
    if (!SESSION_TEXT.test(session)) throw unauthorized(BAD_SESSION);
    return hashOf(session);
  }

  return {
    /** a new session for the account key `key`; the only time the session's text exists on the backend */
    async issue(key: AccountKey): Promise<string> {
      const session = randomBytes(32).toString('base64url');
      const now = settings.now();
      await store.sessions.add(hashOf(session), key, now + settings.sessionTtlMs, now);
      return session;
    },

    /** the account of the request's session; 401 without a valid one */
    async account(req: Request): Promise<SessionAccount> {
      const hash = hashOfRequest(req);
      const row = await store.sessions.byHash(hash);
      if (!row) throw unauthorized(BAD_SESSION);
      const now = settings.now();
      if (row.expiresAt <= now) throw unauthorized(EXPIRED_SESSION);
      if (row.lastSeenAt + settings.sessionIdleMs <= now) throw unauthorized(IDLE_SESSION);
      // the last use is kept to the minute: a call does not always write
      if (now - row.lastSeenAt >= LAST_SEEN_STEP_MS) await store.sessions.touch(hash, now);
      return { key: row.key, phone: idOf(row.key), user: (await store.accounts.usersByKey(row.key))[0] };
    },

    /** logout: the request's session ends */
    async end(req: Request): Promise<void> {
      await store.sessions.delete(hashOfRequest(req));
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route reads or changes an account: the session is proved before its body is read */
    session?: boolean;
  }
  interface FastifyRequest {
    /** the session's account, on the routes whose config asks for a session */
    account: SessionAccount;
  }
}

/**
 * The one check of the session: every route whose config says `session: true` gets the account
 * as `req.account`, or answers 401 with a clear message, after the rate limit and before anything
 * of the body is read.
 */
export function proveSessions(app: FastifyInstance, sessions: Sessions) {
  app.decorateRequest('account', null as unknown as SessionAccount);
  app.addHook('preParsing', async (req) => {
    if (req.routeOptions.config.session) req.account = await sessions.account(req);
  });
}
