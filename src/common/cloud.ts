import { createLogger } from '@/base/log';
import type { Platform } from '@/ports';
import type { Session } from './session';
import type { Api } from '@/ports/ui';
import type { AppI18n } from '@/lang/i18n';
import { CloudError, type UploadOptions } from '@/ports/cloud';
import type { RecordChange, TranslationRecord } from './storage-keys';
import type { CreateUserAnswer, DeleteUserAnswer, NewUser, UpdateUserAnswer, UserInfoAnswer, UserUpdate } from '@/cloud/account';
import type { BackupChangeAnswer, BackupPage, BackupState, ListRecordsArgs, SetBackupStateArgs } from '@/cloud/record-backup';
import { errorText } from '@/base/error-text';

export interface CloudDeps {
  platform: Platform;
  session: Session;
  $api: Api;
  t: AppI18n['t'];
}

const log = createLogger('cloud');

export interface EarphoneBaseAnswer {
  errMsg: { data: Record<string, unknown>[] };
}

export interface BackupStateAnswer {
  errMsg: BackupState;
}
export interface RecordPageAnswer {
  errMsg: BackupPage<TranslationRecord>;
}

/** The first record of an answer's `errMsg.data` list, the one the callers take; undefined for an empty list. */
export function firstRecord<T extends object>(answer: { errMsg?: { data?: unknown } } | null | undefined): T | undefined {
  const data = answer?.errMsg?.data;
  const first: unknown = Array.isArray(data) ? data[0] : undefined;
  return first && typeof first === 'object' ? (first as T) : undefined;
}

const errMsgOf = (err: unknown) => (err instanceof CloudError ? err.errMsg : errorText(err ?? 'cloud call failed'));

/**
 * The cloud data client: one instance, shared by every caller. Every call carries the session of
 * the signed-in account. A call with a loading indicator holds the screen while it runs; a failure
 * rejects with a CloudError carrying the backend's `errMsg`.
 */
export function createCloudClient(ctx: CloudDeps) {
  const cloud = ctx.platform.cloud;
  const session = () => ctx.session.get();

  // calls may overlap; the indicator stays until the last of them has answered
  let loadingCalls = 0;

  /** runs a backend call; a failure is logged and rejects with the backend's `errMsg` */
  async function direct<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      const errMsg = errMsgOf(err);
      log.warn(`${what} failed:`, errMsg);
      throw new CloudError(errMsg, err instanceof CloudError ? err.status : 0);
    }
  }

  async function call<T>(object: string, method: string, arg: unknown, loading: boolean): Promise<T> {
    if (loading && loadingCalls++ === 0) ctx.$api.showLoading(ctx.t('common.loading'));
    try {
      return (await direct(`${object}.${method}`, () => cloud.callObject(object, method, arg, session()))) as T;
    } finally {
      if (loading && --loadingCalls === 0) ctx.$api.hideLoading();
    }
  }

  return {
    createUser: (arg: NewUser) => call<CreateUserAnswer>('ai-user', 'createUser', arg, true),
    getUserInfoByPhone: (arg: { phone: string }) => call<UserInfoAnswer>('ai-user', 'getUserInfoByPhone', arg, true),
    updateUser: (arg: UserUpdate) => call<UpdateUserAnswer>('ai-user', 'updateUser', arg, true),
    deleteUser: (arg: { _id: string }) => call<DeleteUserAnswer>('ai-user', 'deleteUser', arg, true),
    getEarphoneBase: (arg: { cid: string; bid: string; pid: string }) => call<EarphoneBaseAnswer>('ai-earphone-base', 'getEarphoneBase', arg, false),

    // the records backup works in the background; only the switch holds the screen
    getBackupState: () => call<BackupStateAnswer>('ai-record', 'getBackupState', {}, false),
    setBackupState: (arg: SetBackupStateArgs) => call<BackupStateAnswer>('ai-record', 'setBackupState', arg, true),
    applyRecordChange: ({ account: _account, ...change }: RecordChange) =>
      call<{ errMsg: BackupChangeAnswer }>('ai-record', 'applyChange', change, false),
    listRecords: (arg: ListRecordsArgs) => call<RecordPageAnswer>('ai-record', 'listRecords', arg, false),

    callFunction: (name: string, data: unknown) => direct(`function ${name}`, () => cloud.callFunction(name, data, session())),
    /** ends `session` on the backend, the signed-in account's or one logged out before */
    logout: (ended: string) => direct('function ai-logout', () => cloud.callFunction('ai-logout', {}, ended)),
    uploadFile: (options: UploadOptions) => direct('upload', () => cloud.uploadFile(options, session())),
    getTempFileURL: (options: { fileList: string[] }) => direct('temporary address', () => cloud.getTempFileURL(options, session())),
  };
}

export type CloudClient = ReturnType<typeof createCloudClient>;
