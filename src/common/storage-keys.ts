/** The app's storage keys and the shape each one must hold. */
import type { BackupChange, BackupRecord } from '@/cloud/record-backup';
import type { UserRecord as AccountRecord } from '@/cloud/account';

export interface ConnectInfo {
  connectState: boolean;
  deviceInfo: { device: { name: string; address: string; type: number } };
}

export interface NoMoreTipsCache {
  faceToFaceTranTips?: boolean;
  earphoneTranTips?: boolean;
  meetingRecord?: boolean;
  SI?: boolean;
}

/** The signed-in account's record as the phone keeps it: as the backend answered it, or nothing yet. */
export type UserRecord = Partial<AccountRecord>;

export interface TranslationRecord extends BackupRecord {
  speakText: string;
  tranText: string;
  time: string;
  tranType: string;
  targetLanguage?: string;
  sid?: string;
  ttsUrl?: string;
  /** the id of a record without a `sid`, given when it is first backed up */
  recordId?: string;
  /** when it was made, ms since the epoch; records made before it was kept lack it */
  createdAt?: number;
  /** the `_id` of the account that made it; none while no account was signed in */
  account?: string;
  [field: string]: unknown;
}

/** A change of the records waiting to reach the backup. */
export interface RecordChange extends BackupChange<TranslationRecord> {
  /** the `_id` of the account whose backup it is for; it stays on the phone */
  account: string;
}

export interface StorageShapes {
  connectInfo: ConnectInfo;
  isHeadphoneMode: boolean;
  noMoreTipsCache: NoMoreTipsCache;
  userId: string;
  userInfo: UserRecord;
  record: TranslationRecord[];
  /** this phone's copy of the account's "back up records" switch */
  recordBackup: boolean;
  /** changes of the records not yet in the backup, oldest first */
  recordChanges: RecordChange[];
  /** where the backup's listing of the account's changes got to when the phone last stored them */
  recordBackupAfter: { account: string; after: number };
  /** ids of records the backup refused (too large, or the backup full), kept on this phone only */
  recordBackupRefused: string[];
}

export type StorageKey = keyof StorageShapes;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isConnectInfo = (v: unknown): v is ConnectInfo =>
  isRecord(v) && typeof v.connectState === 'boolean' && isRecord(v.deviceInfo) && isRecord(v.deviceInfo.device);

const isTranslationRecord = (v: unknown): v is TranslationRecord => isRecord(v) && typeof v.speakText === 'string' && typeof v.tranText === 'string';

/**
 * Entries of a stored list that are kept when some others are damaged: one bad record must not
 * cost the user every other one.
 */
const isRecordChange = (v: unknown): v is RecordChange => isRecord(v) && typeof v.changeId === 'string' && typeof v.account === 'string';

export const STORAGE_LIST_ENTRIES: { [K in StorageKey]?: (entry: unknown) => boolean } = {
  record: isTranslationRecord,
  recordChanges: isRecordChange,
};

/** Long lists, kept by the platform as one row per entry, so that a change writes only the entries it touched. */
export const STORAGE_ROW_KEYS: ReadonlySet<string> = new Set<StorageKey>(['record', 'recordChanges']);

export const STORAGE_SHAPES: { [K in StorageKey]: (v: unknown) => v is StorageShapes[K] } = {
  connectInfo: isConnectInfo,
  isHeadphoneMode: (v): v is boolean => typeof v === 'boolean',
  noMoreTipsCache: (v): v is NoMoreTipsCache => isRecord(v),
  userId: (v): v is string => typeof v === 'string',
  userInfo: (v): v is UserRecord => isRecord(v),
  record: (v): v is TranslationRecord[] => Array.isArray(v) && v.every(isTranslationRecord),
  recordBackup: (v): v is boolean => typeof v === 'boolean',
  recordChanges: (v): v is RecordChange[] => Array.isArray(v) && v.every(isRecordChange),
  recordBackupAfter: (v): v is StorageShapes['recordBackupAfter'] => isRecord(v) && typeof v.account === 'string' && Number.isInteger(v.after),
  recordBackupRefused: (v): v is string[] => Array.isArray(v) && v.every((id) => typeof id === 'string'),
};
