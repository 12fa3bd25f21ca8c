/** The translation records: one list stored under "record", newest first, without a length limit. */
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

/** The stored list; an empty list when nothing (or something unreadable) is stored. */
export function readRecords(storage: AppStorage): TranslationRecord[] {
  return storage.get('record') ?? [];
}

/**
 * Puts a record in front of the stored list. Reads and writes are synchronous against the store,
 * so records of turns that finish in any order are all kept. While the backup is on, the record
 * also waits for it.
 */
export function addRecord(storage: AppStorage, record: TranslationRecord): void {
  const list = readRecords(storage);
  let stored = withoutScreenState(record);
  const account = backupAccount(storage);
  if (account) {
    stored = withRecordId(stored);
    queuePuts(storage, account, [stored], Date.now());
  }
  storage.set('record', [stored, ...list]);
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
  storage.set('record', next);
}

/** Stores the list the backup has changed (ids given, its records merged in); nothing of it waits for the backup. */
export function replaceRecords(storage: AppStorage, list: readonly TranslationRecord[]): void {
  storage.set('record', [...list]);
}

export function clearRecords(storage: AppStorage): void {
  const account = backupAccount(storage);
  if (account) queueDeletes(storage, account, idsOf(readRecords(storage)));
  storage.remove('record');
}

function idsOf(list: readonly TranslationRecord[]): string[] {
  return list.map(recordIdOf).filter((id): id is string => id !== undefined);
}

/**
 * A plain copy for the store: later changes to a screen's record do not reach it, and `isPlaying`,
 * which a screen adds while it plays a record, is left out.
 */
function withoutScreenState(record: TranslationRecord): TranslationRecord {
  const { isPlaying: _ignored, ...rest } = record;
  return rest as TranslationRecord;
}
