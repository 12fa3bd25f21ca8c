import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import type { Store } from '../store';
import type { Sessions } from '../sessions';
import { RecordLimitError } from '../record-store';
import {
  BACKUP_ID_PATTERN,
  CHANGE_BYTES_MAX,
  CHANGE_ITEMS_MAX,
  LIST_PAGE_MAX,
  type BackupChange,
  type ListRecordsArgs,
  type SetBackupStateArgs,
} from '../../src/cloud/record-backup';
import { badRequest, conflict, forbidden, HttpError } from '../errors';
import { limitedTo } from '../rate-limits';

/** room for a change of many records and its envelope; other calls keep the backend's own body limit */
const CHANGE_BODY_LIMIT_BYTES = 2 * CHANGE_BYTES_MAX;

export const BACKUP_OFF = 'the records backup of this account is off: turn it on first';
export const NO_ACCOUNT = 'this sign-in has no account yet';
export const EMPTY_CHANGE = 'a change holds at least one record or deletion';

const id = { type: 'string', pattern: BACKUP_ID_PATTERN };
const record = {
  type: 'object',
  required: ['speakText', 'tranText'],
  properties: { speakText: { type: 'string' }, tranText: { type: 'string' } },
};
const put = {
  type: 'object',
  required: ['id', 'at', 'record'],
  additionalProperties: false,
  properties: { id, at: { type: 'integer', minimum: 0 }, record },
};
const body = (properties: Record<string, object>, required: string[]) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});

type Body<T> = FastifyRequest<{ Body: T }>;

/**
 * Cloud object "ai-record": the translation records each account backs up. Every method needs a
 * session and reaches only the session's own account.
 */
export function recordBackupRoutes(app: FastifyInstance, store: Store, settings: ServerSettings, sessions: Sessions) {
  const route = (method: string) => `/api/cloud/object/ai-record/${method}`;
  // a first backup or a restore takes a few calls in a row; they do not eat into the account calls' budget
  const config = limitedTo(settings, 'records');
  const preParsing = sessions.required;
  const limits = () => ({ count: settings.recordCountLimit, bytes: settings.recordBytesLimit });

  /** the `_id` of the session's account */
  function accountOf(req: FastifyRequest): string {
    const { user } = sessions.account(req);
    if (!user) throw forbidden(NO_ACCOUNT);
    return user._id;
  }
  const stateOf = (accountId: string) => ({ on: store.records.isOn(accountId), count: store.records.count(accountId) });

  app.post(route('getBackupState'), { schema: body({}, []), config, preParsing }, async (req) => ({ errMsg: stateOf(accountOf(req)) }));

  app.post(
    route('setBackupState'),
    { schema: body({ on: { type: 'boolean' }, deleteBackup: { type: 'boolean' } }, ['on']), config, preParsing },
    async (req: Body<SetBackupStateArgs>) => {
      const accountId = accountOf(req);
      store.records.setOn(accountId, req.body.on, settings.now());
      if (!req.body.on && req.body.deleteBackup) store.records.deleteAll(accountId);
      return { errMsg: stateOf(accountId) };
    },
  );

  app.post(
    route('applyChange'),
    {
      bodyLimit: CHANGE_BODY_LIMIT_BYTES,
      schema: body(
        {
          changeId: id,
          puts: { type: 'array', items: put, maxItems: CHANGE_ITEMS_MAX },
          deletes: { type: 'array', items: id, maxItems: CHANGE_ITEMS_MAX },
        },
        ['changeId'],
      ),
      config,
      preParsing,
    },
    async (req: Body<BackupChange>) => {
      const accountId = accountOf(req);
      if (!store.records.isOn(accountId)) throw conflict(BACKUP_OFF);
      if (!req.body.puts?.length && !req.body.deletes?.length) throw badRequest(EMPTY_CHANGE);
      try {
        return { errMsg: { result: store.records.applyChange(accountId, req.body, limits(), settings.now()) } };
      } catch (err) {
        if (err instanceof RecordLimitError) throw new HttpError(413, err.message);
        throw err;
      }
    },
  );

  app.post(
    route('listRecords'),
    {
      schema: body({ after: { type: 'integer', minimum: 0 }, limit: { type: 'integer', minimum: 1, maximum: LIST_PAGE_MAX } }, ['after', 'limit']),
      config,
      preParsing,
    },
    async (req: Body<ListRecordsArgs>) => ({
      errMsg: store.records.list(accountOf(req), req.body.after, req.body.limit),
    }),
  );
}
