import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import { ConflictError, USER_FIELDS, type Store, type UserField } from '../store';
import { conflict, notFound } from '../errors';
import { publicBase } from '../public-base';

const PHONE_MAX = 128;
const TEXT_MAX = 256;

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength });

const userFieldSchemas: Record<UserField, object> = {
  loginMethod: text(TEXT_MAX, 1),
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

/** Cloud objects "ai-user" and "ai-earphone-base"; each method answers `{ errMsg: payload }`. */
export function cloudObjectRoutes(app: FastifyInstance, store: Store, settings: ServerSettings) {
  const route = (object: string, method: string) => `/api/cloud/object/${object}/${method}`;

  app.post(
    route('ai-user', 'createUser'),
    { schema: objectSchema(userFieldSchemas, [...USER_FIELDS]) },
    async (req: Body<Record<UserField, string>>) => {
      const _id = randomBytes(12).toString('hex');
      try {
        store.createUser({ _id, ...req.body }, settings.now());
      } catch (err) {
        if (err instanceof ConflictError) throw conflict(err.message);
        throw err;
      }
      return { errMsg: { id: _id } };
    },
  );

  app.post(
    route('ai-user', 'getUserInfoByPhone'),
    { schema: objectSchema({ phone: text(PHONE_MAX) }, ['phone']) },
    async (req: Body<{ phone: string }>) => {
      // no account has the empty phone; say so without asking the database
      const data = req.body.phone === '' ? [] : store.usersByPhone(req.body.phone);
      return { errMsg: { data } };
    },
  );

  app.post(
    route('ai-user', 'updateUser'),
    { schema: objectSchema({ _id: text(64, 1), ...userFieldSchemas }, ['_id']) },
    async (req: Body<{ _id: string } & Partial<Record<UserField, string>>>) => {
      const { _id, ...fields } = req.body;
      let found: boolean;
      try {
        found = store.updateUser(_id, fields, settings.now());
      } catch (err) {
        if (err instanceof ConflictError) throw conflict(err.message);
        throw err;
      }
      if (!found) throw notFound('no user with this _id');
      return { errMsg: { updated: 1 } };
    },
  );

  app.post(
    route('ai-user', 'deleteUser'),
    { schema: objectSchema({ _id: text(64, 1) }, ['_id']) },
    async (req: Body<{ _id: string }>) => {
      if (!store.deleteUser(req.body._id)) throw notFound('no user with this _id');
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
