/** The translation records: one list stored under "record", newest first, without a length limit. */
import { toRaw } from 'vue';
import type { AppStorage } from './storage';
import type { TranslationRecord } from './storage-keys';
import { backupAccount, queueDeletes, queuePuts, withRecordId } from './record-changes';
import { recordIdOf } from './record-merge';

export type { TranslationRecord };

export type BadgeGroup = 'speech' | 'text' | 'conversation' | 'transcript';

/** Each kind of record in both display languages, as it was written. */
export const TRAN_TYPES = {
  speech: { en: 'Phonetic translation', zh: '语音翻译' },
  text: { en: 'Text translation', zh: '文本翻译' },
  faceToFace: { en: 'Face to face translation', zh: '面对面翻译' },
  binaural: { en: 'Binaural translation', zh: '双耳对译' },
  // whole transcripts, saved from the screen of the same title
  meetingRecord: { en: 'Meeting recorder', zh: '会议录音' },
  interpretation: { en: 'Simultaneous interpretation', zh: '同声传译' },
} as const;

export type TranKind = keyof typeof TRAN_TYPES;

/** The `tranType` to write for a kind under the current display language. */
export function tranTypeText(kind: TranKind, isEnglish: boolean): string {
  return isEnglish ? TRAN_TYPES[kind].en : TRAN_TYPES[kind].zh;
}

const GROUP_OF_KIND: Record<TranKind, BadgeGroup> = {
  speech: 'speech',
  text: 'text',
  faceToFace: 'conversation',
  binaural: 'conversation',
  meetingRecord: 'transcript',
  interpretation: 'transcript',
};

/** The badge groups in the order the record screen offers them as filters. */
export const BADGE_GROUPS: readonly BadgeGroup[] = ['speech', 'text', 'conversation', 'transcript'];

const GROUP_OF: Record<string, BadgeGroup> = {};
for (const [kind, texts] of Object.entries(TRAN_TYPES) as [TranKind, { en: string; zh: string }][]) {
  const group = GROUP_OF_KIND[kind];
  GROUP_OF[texts.en] = group;
  GROUP_OF[texts.zh] = group;
}

/** The badge group of a record, whichever display language wrote it; an unknown kind shows as text. */
export function badgeGroup(record: Pick<TranslationRecord, 'tranType'>): BadgeGroup {
  return GROUP_OF[record.tranType] ?? 'text';
}

/** Speech, face-to-face and earphone records can be played again; text records and transcripts cannot. */
export function isReplayable(record: Pick<TranslationRecord, 'tranType'>): boolean {
  const group = badgeGroup(record);
  return group === 'speech' || group === 'conversation';
}

/** the performance entry of each new record, until it waits for its write */
export const RECORD_MARK = 'kelvo:record';

/** the `_id` of the signed-in account; undefined while none is */
function signedIn(storage: AppStorage): string | undefined {
  const id = storage.get('userInfo')?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** every stored record, of every account that signed in on this phone */
function allRecords(storage: AppStorage): TranslationRecord[] {
  return storage.get('record') ?? [];
}

/** a record without an account is the next account's to sign in, and until then the phone's */
const ownedBy = (account: string | undefined) => (record: TranslationRecord) => record.account === undefined || record.account === account;

/**
 * The signed-in account's records, newest first: those it made, and those made while no account was
 * signed in. An empty list when nothing (or something unreadable) is stored.
 */
export function readRecords(storage: AppStorage): TranslationRecord[] {
  const all = allRecords(storage);
  const own = ownedBy(signedIn(storage));
  return all.every(own) ? all : all.filter(own);
}

/** stores the signed-in account's list in place of its records; the other accounts' stay as they are */
function storeOwn(storage: AppStorage, next: TranslationRecord[]): void {
  const others = otherRecords(storage);
  storage.set('record', others.length ? [...next, ...others] : next);
}

const otherRecords = (storage: AppStorage) => allRecords(storage).filter((r) => !ownedBy(signedIn(storage))(r));

/**
 * Puts a record in front of the stored list, with the moment it was made and the account that made
 * it. Reads and writes are synchronous against the store, so records of turns that finish in any
 * order are all kept. While the backup is on, the record also waits for it.
 */
export function addRecord(storage: AppStorage, record: TranslationRecord, now = Date.now()): TranslationRecord {
  performance.mark(RECORD_MARK);
  const { isPlaying: _ignored, ...plain } = toRaw(record);
  let stored: TranslationRecord = { ...plain, createdAt: now, account: signedIn(storage) };
  if (stored.account === undefined) delete stored.account;
  const account = backupAccount(storage);
  if (account) {
    stored = withRecordId(stored);
    queuePuts(storage, account, [stored], now);
  }
  storage.set('record', [stored, ...allRecords(storage)]);
  performance.measure(RECORD_MARK, RECORD_MARK);
  return stored;
}

/** Stores the list a screen shows (after a deletion); the backup hears of the records gone. */
export function saveRecords(storage: AppStorage, list: readonly TranslationRecord[]): void {
  const next = list.map(withoutScreenState);
  const account = backupAccount(storage);
  if (account) {
    const kept = new Set(next.map(recordIdOf));
    queueDeletes(
      storage,
      account,
      idsOf(readRecords(storage)).filter((id) => !kept.has(id)),
    );
  }
  storeOwn(storage, next);
}

/** Stores the list the backup has changed (ids given, its records merged in); nothing of it waits for the backup. */
export function replaceRecords(storage: AppStorage, list: readonly TranslationRecord[]): void {
  const account = signedIn(storage);
  storeOwn(
    storage,
    list.map((r) => (r.account === account || account === undefined ? r : { ...r, account })),
  );
}

export function clearRecords(storage: AppStorage): void {
  const account = backupAccount(storage);
  if (account) queueDeletes(storage, account, idsOf(readRecords(storage)));
  const others = otherRecords(storage);
  if (others.length) storage.set('record', others);
  else storage.remove('record');
}

/**
 * The records made while no account was signed in, or before records had an account, become the
 * signed-in account's: now, and at each sign-in from now on.
 */
export function claimRecordsOnSignIn(storage: AppStorage): () => void {
  const claim = () => {
    const account = signedIn(storage);
    const all = allRecords(storage);
    if (!account || !all.some((r) => r.account === undefined)) return;
    storage.set(
      'record',
      all.map((r) => (r.account === undefined ? { ...r, account } : r)),
    );
  };
  claim();
  return storage.watch('userInfo', claim);
}

/** The account is gone: its records leave the phone too. */
export function forgetAccountRecords(storage: AppStorage, account: string): void {
  const all = allRecords(storage);
  const rest = all.filter((r) => r.account !== account);
  if (rest.length === all.length) return;
  if (rest.length) storage.set('record', rest);
  else storage.remove('record');
}

function idsOf(list: readonly TranslationRecord[]): string[] {
  return list.map(recordIdOf).filter((id): id is string => id !== undefined);
}

/** the store's own record, without the `isPlaying` a screen adds while it plays one */
function withoutScreenState(record: TranslationRecord): TranslationRecord {
  const raw = toRaw(record);
  if (!('isPlaying' in raw)) return raw;
  const { isPlaying: _ignored, ...rest } = raw;
  return rest as TranslationRecord;
}
