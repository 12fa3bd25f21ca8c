import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../settings';
import type { TokenStore } from '../store/tokens';
import { TOKEN_SERVICE_PATH, type HostedSwitches } from '../hosted';
import { limitedTo } from '../rate-limits';

export const TOKEN_GRANTED = 10000;
export const TOKEN_REFUSED = 10001;

/**
 * The maker's token service: each call hands out a fresh token of the hosted service, `data.token`
 * being the whole `Authorization` value; a refusal carries the message to show in `data`. Only a
 * signed-in account gets one (its session as `Authorization: Bearer`).
 */
export const tokenServiceRoutes: FastifyPluginAsync<{ tokens: TokenStore; settings: ServerSettings; switches: HostedSwitches }> = async (
  app,
  { tokens, settings, switches },
) => {
  const handler = async () => {
    if (switches.tokenRefusal) return { code: TOKEN_REFUSED, data: switches.tokenRefusal };
    const token = `pat_${randomBytes(32).toString('base64url')}`;
    await tokens.add(token, settings.now() + settings.tokenTtlMs);
    return { code: TOKEN_GRANTED, data: { token: `Bearer ${token}` } };
  };
  const options = { config: { ...limitedTo(settings, 'tokens'), session: true } };
  app.get(TOKEN_SERVICE_PATH, options, handler);
  app.post(TOKEN_SERVICE_PATH, options, handler);
};
