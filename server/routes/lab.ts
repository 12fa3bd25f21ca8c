import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TOKEN_EXPIRY_REPLIES, type ServerSettings, type TokenExpiryReply } from '../settings';
import type { Store } from '../store';
import type { HostedSwitches } from '../hosted';

type LabBody = { tokenRefusal?: string; tokenExpiryReply?: TokenExpiryReply; expireTokens?: boolean };

/**
 * The lab's switches of the hosted stand-ins, in development only: make the token service refuse,
 * choose how an expired token is answered, expire every token given out.
 */
export function labRoutes(app: FastifyInstance, store: Store, settings: ServerSettings, switches: HostedSwitches) {
  if (!settings.lab) return;

  app.get('/api/lab/hosted', async () => switches);

  app.post(
    '/api/lab/hosted',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            tokenRefusal: { type: 'string', maxLength: 256 },
            tokenExpiryReply: { type: 'string', enum: [...TOKEN_EXPIRY_REPLIES] },
            expireTokens: { type: 'boolean' },
          },
          additionalProperties: false,
        },
      },
    },
    async (req: FastifyRequest<{ Body: LabBody }>) => {
      const { tokenRefusal, tokenExpiryReply, expireTokens } = req.body;
      if (tokenRefusal !== undefined) switches.tokenRefusal = tokenRefusal;
      if (tokenExpiryReply !== undefined) switches.tokenExpiryReply = tokenExpiryReply;
      if (expireTokens) store.expireTokens(settings.now());
      return switches;
    },
  );
}
