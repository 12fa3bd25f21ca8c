import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../settings';
import { ConflictError, type AccountStore } from '../store/accounts';
import type { CatalogueStore } from '../store/catalogue';
import type { Blobs } from '../blobs';
import { conflict, forbidden, notFound } from '../errors';
import { publicBase } from '../public-base';
import type { SessionAccount } from '../sessions';
import { limitedTo } from '../rate-limits';
import { APPLE_LOGIN_METHOD, ONE_TAP_LOGIN_METHOD } from '../../src/cloud/login-methods';
import {
  PHONE_MAX,
  TEXT_MAX,
  USER_FIELDS,
  USER_ID_MAX,
  type CreateUserAnswer,
  type DeleteUserAnswer,
  type NewUser,
  type UpdateUserAnswer,
  type UserField,
  type UserInfoAnswer,
  type UserUpdate,
} from '../../src/cloud/account';
import { bodySchema, type Body } from './route';

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });

const userFieldSchemas: Record<UserField, object> = {
  loginMethod: { type: 'string', enum: [ONE_TAP_LOGIN_METHOD, APPLE_LOGIN_METHOD] },
  phone: text(PHONE_MAX, 1),
  nickName: text(TEXT_MAX),
  familyName: text(TEXT_MAX),
  givenName: text(TEXT_MAX),
  email: text(TEXT_MAX),
};

const hex4 = { type: 'string', pattern: '^[0-9a-f]{4}$' };

/** the session's own record, if `_id` names it; the same refusal as for an unknown id, so nothing can be probed */
function ownRecord(account: SessionAccount, _id: string) {
  if (!account.user || account.user._id !== _id) throw notFound('no user with this _id');
  return account.user;
}

/**
 * Cloud objects "ai-user" and "ai-earphone-base"; each method answers `{ errMsg: payload }`.
 * Every "ai-user" method needs a session and acts only on the session's own account.
 */
export const cloudObjectRoutes: FastifyPluginAsync<{
  accounts: AccountStore;
  catalogue: CatalogueStore;
  blobs: Blobs;
  settings: ServerSettings;
}> = async (app, { accounts, catalogue, blobs, settings }) => {
  const route = (object: string, method: string) => `/api/cloud/object/${object}/${method}`;
  const config = { ...limitedTo(settings, 'account'), session: true };

  app.post(
    route('ai-user', 'createUser'),
    { schema: bodySchema(userFieldSchemas, [...USER_FIELDS]), config },
    async (req: Body<NewUser>): Promise<CreateUserAnswer> => {
      const { account } = req;
      if (req.body.phone !== account.phone) throw forbidden('an account can only be created for the phone of its sign-in');
      const _id = randomBytes(12).toString('hex');
      try {
        await accounts.createUser({ _id, ...req.body }, account.key, settings.now());
      } catch (err) {
        if (err instanceof ConflictError) throw conflict(err.message);
        throw err;
      }
      return { errMsg: { id: _id } };
    },
  );

  app.post(
    route('ai-user', 'getUserInfoByPhone'),
    { schema: bodySchema({ phone: text(PHONE_MAX) }, ['phone']), config },
    async (req: Body<{ phone: string }>): Promise<UserInfoAnswer> => {
      const { account } = req;
      // another phone's account is never told apart from a phone without one
      const data = req.body.phone === account.phone && account.user ? [account.user] : [];
      return { errMsg: { data } };
    },
  );

  app.post(
    route('ai-user', 'updateUser'),
    { schema: bodySchema({ _id: text(USER_ID_MAX, 1), ...userFieldSchemas }, ['_id']), config },
    async (req: Body<UserUpdate>): Promise<UpdateUserAnswer> => {
      const { account } = req;
      const { _id, ...fields } = req.body;
      ownRecord(account, _id);
      if (fields.phone !== undefined && fields.phone !== account.phone) {
        throw forbidden('the phone is the account key of the sign-in and cannot be changed');
      }
      if (!(await accounts.updateUser(_id, fields, settings.now()))) throw notFound('no user with this _id');
      return { errMsg: { updated: 1 } };
    },
  );

  // a cancelled account leaves nothing behind: its record, backup, feedback, files and every way in
  app.post(
    route('ai-user', 'deleteUser'),
    { schema: bodySchema({ _id: text(USER_ID_MAX, 1) }, ['_id']), config },
    async (req: Body<{ _id: string }>): Promise<DeleteUserAnswer> => {
      const { account } = req;
      ownRecord(account, req.body._id);
      const files = await accounts.deleteAccount(req.body._id, account.key);
      if (!files) throw notFound('no user with this _id');
      await Promise.all(files.map((cloudPath) => blobs.delete(cloudPath)));
      return { errMsg: { deleted: 1 } };
    },
  );

  app.post(
    route('ai-earphone-base', 'getEarphoneBase'),
    { schema: bodySchema({ cid: hex4, bid: hex4, pid: hex4 }, ['cid', 'bid', 'pid']) },
    async (req: Body<{ cid: string; bid: string; pid: string }>) => {
      const base = publicBase(req, settings);
      const data = (await catalogue.earphoneBase(req.body.cid, req.body.bid, req.body.pid)).map((e) => ({
        ...e,
        leftEarImg: base + e.leftEarImg,
        rightEarImg: base + e.rightEarImg,
        warehouseImg: base + e.warehouseImg,
        earGif: base + e.earGif,
      }));
      return { errMsg: { data } };
    },
  );
};
