import type { FastifyPluginAsync } from 'fastify';
import { TOKEN_EXPIRY_REPLIES, type ServerSettings, type TokenExpiryReply } from '../settings';
import type { TokenStore } from '../store/tokens';
import type { HostedSwitches } from '../hosted';
import { bodySchema, type Body } from './route';

type LabBody = { tokenRefusal?: string; tokenExpiryReply?: TokenExpiryReply; expireTokens?: boolean };

/**
 * The lab's switches of the hosted stand-ins, in development only: make the token service refuse,
 * choose how an expired token is answered, expire every token given out.
 */
export const labRoutes: FastifyPluginAsync<{ tokens: TokenStore; settings: ServerSettings; switches: HostedSwitches }> = async (
  app,
  { tokens, settings, switches },
) => {
  if (!settings.lab) return;

  app.get('/api/lab/hosted', async () => switches);

  app.post(
    '/api/lab/hosted',
    {
      schema: bodySchema(
        {
          tokenRefusal: { type: 'string', maxLength: 256 },
          tokenExpiryReply: { type: 'string', enum: [...TOKEN_EXPIRY_REPLIES] },
          expireTokens: { type: 'boolean' },
        },
        [],
      ),
    },
    async (req: Body<LabBody>) => {
      const { tokenRefusal, tokenExpiryReply, expireTokens } = req.body;
      if (tokenRefusal !== undefined) switches.tokenRefusal = tokenRefusal;
      if (tokenExpiryReply !== undefined) switches.tokenExpiryReply = tokenExpiryReply;
      if (expireTokens) await tokens.expireAll(settings.now());
      return switches;
    },
  );
};
