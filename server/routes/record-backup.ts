/*
 * Lets an account turn its records backup on or off, send changes to it and page through it.
 * Handlers first resolve the session's account to its `_id` and pass that to the backup store, so
 * no id of an account is taken from the body. The store applies the limits and the on/off state,
 * and its errors become HTTP answers here.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';
import { BackupOffError, RecordLimitError, type BackupStore } from '../store/backup';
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
import { bodySchema, type Body } from './route';

/** room for a change of many records and its envelope; other calls keep the backend's own body limit */
const CHANGE_BODY_LIMIT_BYTES = 2 * CHANGE_BYTES_MAX;

/**
 * Used for an empty change and for one the store refuses, so both read the same to the client.
 */
export const BACKUP_OFF = 'the records backup of this account is off: turn it on first';
export const NO_ACCOUNT = 'this sign-in has no account yet';
export const EMPTY_CHANGE = 'a change holds at least one record or deletion';

const id = { type: 'string', pattern: BACKUP_ID_PATTERN };
/**
 * Both texts are required but may be empty. Unlike `put` below, this schema does not declare
 * itself closed to further properties.
 */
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
/**
 * Cloud object "ai-record": the translation records each account backs up. Every method needs a
 * session and reaches only the session's own account.
 */
export const recordBackupRoutes: FastifyPluginAsync<{ backup: BackupStore; settings: ServerSettings }> = async (app, { backup, settings }) => {
  const route = (method: string) => `/api/cloud/object/ai-record/${method}`;
  // a first backup or a restore takes a few calls in a row; they do not eat into the account calls' budget
  const config = { ...limitedTo(settings, 'records'), session: true };
  // A function, so the limits are read from the settings anew for each change.
  const limits = () => ({ count: settings.recordCountLimit, bytes: settings.recordBytesLimit });

  /** the `_id` of the session's account */
  function accountOf(req: FastifyRequest): string {
    // A session can exist before its account has been created; such a sign-in is refused here
    // before the backup store is called.
    const { user } = req.account;
    if (!user) throw forbidden(NO_ACCOUNT);
    return user._id;
  }

  app.post(route('getBackupState'), { schema: bodySchema({}, []), config }, async (req) => ({ errMsg: await backup.state(accountOf(req)) }));

  app.post(
    route('setBackupState'),
    { schema: bodySchema({ on: { type: 'boolean' }, deleteBackup: { type: 'boolean' } }, ['on']), config },
    async (req: Body<SetBackupStateArgs>) => {
      const accountId = accountOf(req);
      // Switching off comes before deleting, so that a change arriving in between meets a backup
      // that is already off. `deleteBackup` counts only together with `on: false`; with `on: true`
      // it is ignored.
      await backup.setOn(accountId, req.body.on, settings.now());
      if (!req.body.on && req.body.deleteBackup) await backup.deleteAll(accountId);
      // Read after the writes, so the answer shows their outcome.
      return { errMsg: await backup.state(accountId) };
    },
  );

  app.post(
    route('applyChange'),
    {
      bodyLimit: CHANGE_BODY_LIMIT_BYTES,
      schema: bodySchema(
        {
          changeId: id,
          puts: { type: 'array', items: put, maxItems: CHANGE_ITEMS_MAX },
          deletes: { type: 'array', items: id, maxItems: CHANGE_ITEMS_MAX },
        },
        ['changeId'],
      ),
      config,
    },
    async (req: Body<BackupChange>) => {
      const accountId = accountOf(req);
      // A missing list and an empty one count alike: a body with only `changeId`, or with `puts:
      // []` and no deletes, ends here without reaching applyChange.
      if (!req.body.puts?.length && !req.body.deletes?.length) {
        // The backup being off takes precedence: an empty change gets the conflict answer then,
        // and a bad request only while the backup is on.
        throw (await backup.state(accountId)).on ? badRequest(EMPTY_CHANGE) : conflict(BACKUP_OFF);
      }
      try {
        return { errMsg: await backup.applyChange(accountId, req.body, limits(), settings.now()) };
      } catch (err) {
        // Going over the count or byte limit answers 413 with the store's message; errors of other
        // kinds are passed on as they are.
        if (err instanceof RecordLimitError) throw new HttpError(413, err.message);
        if (err instanceof BackupOffError) throw conflict(BACKUP_OFF);
        throw err;
      }
    },
  );

  // Both arguments are required: `after` may be 0, and `limit` runs from 1 to `LIST_PAGE_MAX`, so
  // a page is never unbounded.
  app.post(
    route('listRecords'),
    {
      schema: bodySchema({ after: { type: 'integer', minimum: 0 }, limit: { type: 'integer', minimum: 1, maximum: LIST_PAGE_MAX } }, [
        'after',
        'limit',
      ]),
      config,
    },
    async (req: Body<ListRecordsArgs>) => ({
      errMsg: await backup.list(accountOf(req), req.body.after, req.body.limit),
    }),
  );
};
