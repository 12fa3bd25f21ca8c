import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import { ConflictError, USER_FIELDS, type Store, type UserField } from '../store';
import { conflict, forbidden, notFound } from '../errors';
import { publicBase } from '../public-base';
import type { SessionAccount, Sessions } from '../sessions';
import { limitedTo } from '../rate-limits';
import { deleteStoredFiles } from '../file-store';
import { APPLE_LOGIN_METHOD, ONE_TAP_LOGIN_METHOD } from '../../src/cloud/login-methods';

const PHONE_MAX = 128;
const TEXT_MAX = 256;

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });

const userFieldSchemas: Record<UserField, object> = {
  loginMethod: { type: 'string', enum: [ONE_TAP_LOGIN_METHOD, APPLE_LOGIN_METHOD] },
  phone: text(PHONE_MAX, 1),
  nickName: text(TEXT_MAX),
  familyName: text(TEXT_MAX),
  givenName: text(TEXT_MAX),
  email: text(TEXT_MAX),
};

const objectSchema = (properties: Record<string, object>, required: string[]) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});

const hex4 = { type: 'string', pattern: '^[0-9a-f]{4}$' };

type Body<T> = FastifyRequest<{ Body: T }>;

/** the session's own record, if `_id` names it; the same refusal as for an unknown id, so nothing can be probed */
function ownRecord(account: SessionAccount, _id: string) {
  if (!account.user || account.user._id !== _id) throw notFound('no user with this _id');
  return account.user;
}

/**
 * Cloud objects "ai-user" and "ai-earphone-base"; each method answers `{ errMsg: payload }`.
 * Every "ai-user" method needs a session and acts only on the session's own account.
 */
export function cloudObjectRoutes(app: FastifyInstance, store: Store, settings: ServerSettings, sessions: Sessions) {
  const route = (object: string, method: string) => `/api/cloud/object/${object}/${method}`;
  const config = limitedTo(settings, 'account');
  const preParsing = sessions.required;

  app.post(
    route('ai-user', 'createUser'),
    { schema: objectSchema(userFieldSchemas, [...USER_FIELDS]), config, preParsing },
    async (req: Body<Record<UserField, string>>) => {
      const account = sessions.account(req);
      if (req.body.phone !== account.phone) throw forbidden('an account can only be created for the phone of its sign-in');
      const _id = randomBytes(12).toString('hex');
      try {
        store.createUser({ _id, ...req.body }, account.key, settings.now());
      } catch (err) {
        if (err instanceof ConflictError) throw conflict(err.message);
        throw err;
      }
      return { errMsg: { id: _id } };
    },
  );

  app.post(
    route('ai-user', 'getUserInfoByPhone'),
    { schema: objectSchema({ phone: text(PHONE_MAX) }, ['phone']), config, preParsing },
    async (req: Body<{ phone: string }>) => {
      const account = sessions.account(req);
      // another phone's account is never told apart from a phone without one
      const data = req.body.phone === account.phone && account.user ? [account.user] : [];
      return { errMsg: { data } };
    },
  );

  app.post(
    route('ai-user', 'updateUser'),
    { schema: objectSchema({ _id: text(64, 1), ...userFieldSchemas }, ['_id']), config, preParsing },
    async (req: Body<{ _id: string } & Partial<Record<UserField, string>>>) => {
      const account = sessions.account(req);
      const { _id, ...fields } = req.body;
      ownRecord(account, _id);
      if (fields.phone !== undefined && fields.phone !== account.phone) {
        throw forbidden('the phone is the account key of the sign-in and cannot be changed');
      }
      if (!store.updateUser(_id, fields, settings.now())) throw notFound('no user with this _id');
      return { errMsg: { updated: 1 } };
    },
  );

  // a cancelled account leaves nothing behind: its record, backup, feedback, files and every way in
  app.post(
    route('ai-user', 'deleteUser'),
    { schema: objectSchema({ _id: text(64, 1) }, ['_id']), config, preParsing },
    async (req: Body<{ _id: string }>) => {
      const account = sessions.account(req);
      ownRecord(account, req.body._id);
      const files = store.deleteAccount(req.body._id, account.key);
      if (!files) throw notFound('no user with this _id');
      await deleteStoredFiles(files, settings);
      return { errMsg: { deleted: 1 } };
    },
  );

  app.post(
    route('ai-earphone-base', 'getEarphoneBase'),
    { schema: objectSchema({ cid: hex4, bid: hex4, pid: hex4 }, ['cid', 'bid', 'pid']) },
    async (req: Body<{ cid: string; bid: string; pid: string }>) => {
      const base = publicBase(req, settings);
      const data = store.earphoneBase(req.body.cid, req.body.bid, req.body.pid).map((e) => ({
        ...e,
        leftEarImg: base + e.leftEarImg,
        rightEarImg: base + e.rightEarImg,
        warehouseImg: base + e.warehouseImg,
        earGif: base + e.earGif,
      }));
      return { errMsg: { data } };
    },
  );
}
