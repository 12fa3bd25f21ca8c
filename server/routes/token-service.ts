import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import type { Store } from '../store';
import { TOKEN_SERVICE_PATH, type HostedSwitches } from '../hosted';
import type { Sessions } from '../sessions';
import { limitedTo } from '../rate-limits';

export const TOKEN_GRANTED = 10000;
export const TOKEN_REFUSED = 10001;

/**
 * The maker's token service: each call hands out a fresh token of the hosted service, `data.token`
 * being the whole `Authorization` value; a refusal carries the message to show in `data`. Only a
 * signed-in account gets one (its session as `Authorization: Bearer`).
 */
export function tokenServiceRoutes(app: FastifyInstance, store: Store, settings: ServerSettings, switches: HostedSwitches, sessions: Sessions) {
  const handler = async (req: FastifyRequest) => {
    sessions.account(req);
    if (switches.tokenRefusal) return { code: TOKEN_REFUSED, data: switches.tokenRefusal };
    const token = `pat_${randomBytes(32).toString('base64url')}`;
    const now = settings.now();
    store.addToken(token, now + settings.tokenTtlMs, now);
    return { code: TOKEN_GRANTED, data: { token: `Bearer ${token}` } };
  };
  const options = { preParsing: sessions.required, config: limitedTo(settings, 'tokens') };
  app.get(TOKEN_SERVICE_PATH, options, handler);
  app.post(TOKEN_SERVICE_PATH, options, handler);
}
