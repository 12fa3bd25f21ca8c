import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../settings';
import { DEV_APPLE_JWKS_PATH } from '../settings';
import type { Sessions } from '../sessions';
import { limitedTo } from '../rate-limits';
import { createAppleVerifier, type DevAppleKey } from '../apple';
import { accountKey } from '../account-key';
import type { SessionStore } from '../store/sessions';
import { bodySchema, type Body } from './route';

/**
 * The cloud function "ai-appleSignIn": an Apple identity token, once checked, gives the Apple user
 * id and a session bound to it. In development the simulated Apple sign-in gets its tokens from
 * `/api/lab/apple/token`, signed with the development key published at `/api/lab/apple/keys`.
 */
export const appleRoutes: FastifyPluginAsync<{
  grants: SessionStore;
  settings: ServerSettings;
  sessions: Sessions;
  devKey: DevAppleKey | undefined;
}> = async (app, { grants, settings, sessions, devKey }) => {
  const appleUserId = createAppleVerifier(grants, settings, devKey);

  app.post(
    '/api/cloud/function/ai-appleSignIn',
    {
      schema: bodySchema({ identityToken: { type: 'string', minLength: 1, maxLength: 8192 } }, ['identityToken']),
      config: limitedTo(settings, 'sign-in'),
    },
    async (req: Body<{ identityToken: string }>) => {
      const openId = await appleUserId(req.body.identityToken);
      return { result: { code: 0, message: { openId }, session: await sessions.issue(accountKey('apple', openId)) } };
    },
  );

  if (!devKey) return;
  app.get(DEV_APPLE_JWKS_PATH, async () => devKey.jwks);
  app.post(
    '/api/lab/apple/token',
    {
      schema: bodySchema({ openId: { type: 'string', minLength: 1, maxLength: 128 }, email: { type: 'string', maxLength: 256 } }, ['openId']),
    },
    async (req: Body<{ openId: string; email?: string }>) => ({ identityToken: await devKey.sign(req.body.openId, req.body.email) }),
  );
};
