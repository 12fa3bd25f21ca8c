/**
 * The records backup as it crosses the wire (cloud object "ai-record"): what the app sends, what the
 * backend answers, and the limits both keep. Types and numbers only, so that the backend imports it too.
 */

/** The fields every backed-up record has; the rest of a stored record travels as it is. */
export interface BackupRecord {
  speakText: string;
  tranText: string;
  [field: string]: unknown;
}

/** One record going up: its id, when it was made (ms since the epoch), the record itself. */
export interface BackupPut<R extends BackupRecord = BackupRecord> {
  id: string;
  at: number;
  record: R;
}

/** One change of a phone's list; `changeId` makes a change sent twice count once. */
export interface BackupChange<R extends BackupRecord = BackupRecord> {
  changeId: string;
  puts?: BackupPut<R>[];
  deletes?: string[];
}

/** The answer of `applyChange`: the ids of records left out for their size, of a change applied now. */
export interface BackupChangeAnswer {
  result: 'applied' | 'repeated';
  tooLarge: string[];
}

/** An entry of the backup: a record, or the mark that the record with this id was deleted. */
export interface BackupEntry<R extends BackupRecord = BackupRecord> {
  id: string;
  /** when the record was made, ms since the epoch; 0 for a mark of a record the backup never held */
  at: number;
  deleted: boolean;
  record?: R;
}

/** The answer of `getBackupState` and `setBackupState`. */
export interface BackupState {
  on: boolean;
  /** records (not counting deletion marks) the backup holds */
  count: number;
}

export interface SetBackupStateArgs {
  on: boolean;
  /** with `on` false: the backup itself goes too */
  deleteBackup?: boolean;
}

/** `listRecords`: entries changed after the place `after` (0 from the start), at most `limit` of them. */
export interface ListRecordsArgs {
  after: number;
  limit: number;
}

/** A page of the listing, in the order the entries changed; `next` is where the next page starts, null after the last. */
export interface BackupPage<R extends BackupRecord = BackupRecord> {
  data: (BackupEntry<R> & { seq: number })[];
  next: number | null;
  /**
   * The place asked for is older than the deletions the backup still remembers, or one it never
   * gave: the page holds nothing, and the phone lists the whole backup again from 0.
   */
  tooOld?: true;
}

/** most entries one page of the listing holds */
export const LIST_PAGE_MAX = 1000;
/** a change carries at most this many records or deletions */
export const CHANGE_ITEMS_MAX = 1000;
/** and at most this many bytes of them, as UTF-8 JSON */
export const CHANGE_BYTES_MAX = 1024 * 1024;
/** bytes one record may hold as JSON, unless the backend is set to another limit: room for a long meeting transcript */
export const RECORD_BYTES_MAX = 512 * 1024;
/** a record's id: its `sid`, or the id the phone gave it when it first backed it up */
export const BACKUP_ID_PATTERN = '^[0-9A-Za-z_-]{1,64}$';
