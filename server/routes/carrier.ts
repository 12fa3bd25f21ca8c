import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../settings';
import type { SessionStore } from '../store/sessions';
import { forbidden } from '../errors';
import { openToken, sealToken, sign } from '../signing';
import type { Sessions } from '../sessions';
import { limitedTo } from '../rate-limits';
import { bodySchema, type Body } from './route';
import { accountKey } from '../account-key';

const GRANT = 'carrier-grant';
const phoneSchema = { type: 'string', pattern: '^\\+?[0-9]{5,20}$' };
const phoneBody = bodySchema({ phoneNumber: phoneSchema }, ['phoneNumber']);

/** "13812345678" -> "138****5678", the way the carrier shows a number before login */
export function maskPhone(phone: string): string {
  if (phone.length <= 7) return phone.slice(0, 1) + '*'.repeat(Math.max(phone.length - 2, 0)) + phone.slice(-1);
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}

/** the carrier's stable user id of a number for this app */
const openidOf = (secret: string, phone: string) => sign(secret, `openid:${phone}`).slice(0, 24);

/**
 * The simulated carrier: it pre-logs a phone in (answering the masked number) and issues
 * one-tap grants, which the cloud function "ai-getPhoneNumber" redeems once. A grant names the
 * deployment that issued it: no other backend takes it, whatever secret they share.
 */
export const carrierRoutes: FastifyPluginAsync<{ grants: SessionStore; settings: ServerSettings }> = async (app, { grants, settings }) => {
  if (!settings.simCarrier) return;

  app.post('/api/carrier/prelogin', { schema: phoneBody }, async (req: Body<{ phoneNumber: string }>) => ({
    securityPhone: maskPhone(req.body.phoneNumber),
  }));

  app.post('/api/carrier/login', { schema: phoneBody }, async (req: Body<{ phoneNumber: string }>) => {
    const phone = req.body.phoneNumber;
    const openid = openidOf(settings.secret, phone);
    const access_token = sealToken(settings.secret, GRANT, {
      aud: await grants.deploymentId(),
      phone,
      openid,
      exp: settings.now() + settings.grantTtlMs,
      jti: randomBytes(12).toString('hex'),
    });
    return { access_token, openid };
  });
};

/**
 * The cloud functions of signing in and out: "ai-getPhoneNumber" redeems a carrier grant for its
 * phone number and a session bound to it, where a carrier issues grants; "ai-logout" ends the
 * request's session.
 */
export const signInRoutes: FastifyPluginAsync<{ grants: SessionStore; settings: ServerSettings; sessions: Sessions }> = async (
  app,
  { grants, settings, sessions },
) => {
  app.post('/api/cloud/function/ai-logout', { config: { ...limitedTo(settings, 'account'), session: true } }, async (req) => {
    await sessions.end(req);
    return { result: { code: 0 } };
  });

  if (!settings.simCarrier) return;
  const grantBody = bodySchema(
    { access_token: { type: 'string', minLength: 1, maxLength: 2048 }, openid: { type: 'string', minLength: 1, maxLength: 128 } },
    ['access_token', 'openid'],
  );

  app.post(
    '/api/cloud/function/ai-getPhoneNumber',
    { schema: grantBody, config: limitedTo(settings, 'sign-in') },
    async (req: Body<{ access_token: string; openid: string }>) => {
      const grant = openToken(settings.secret, GRANT, req.body.access_token);
      const { aud, phone, openid, exp, jti } = grant ?? {};
      if (typeof phone !== 'string' || typeof openid !== 'string' || typeof exp !== 'number' || typeof jti !== 'string') {
        throw forbidden('the grant is not valid');
      }
      if (aud !== (await grants.deploymentId())) throw forbidden('the grant was issued by another backend');
      if (openid !== req.body.openid) throw forbidden('the grant belongs to another openid');
      const now = settings.now();
      if (exp <= now) throw forbidden('the grant has expired');
      if (!(await grants.useGrant(jti, exp))) throw forbidden('the grant has already been used');
      return { result: { code: 0, message: { phoneNumber: phone }, session: await sessions.issue(accountKey('phone', phone)) } };
    },
  );
};
