/**
 * Merging the records of the account's backup into the phone's list. Pure: the list in, the list
 * out, each record once, newest first.
 */
import type { TranslationRecord } from './storage-keys';
import type { BackupEntry } from '@/cloud/record-backup';

/** A speech record's `sid`, else the id a record gets when it is first backed up. */
export function recordIdOf(record: Pick<TranslationRecord, 'sid' | 'recordId'>): string | undefined {
  if (typeof record.sid === 'string' && record.sid !== '') return record.sid;
  if (typeof record.recordId === 'string' && record.recordId !== '') return record.recordId;
  return undefined;
}

interface Placed {
  record: TranslationRecord;
  at: number;
  /** how far above its older neighbour a record the backup lacks sits; 0 for the backup's own */
  above: number;
  /** the order it came in, for equal places */
  order: number;
}

/**
 * The phone's list with the backup merged in: records deleted on either side are gone, a record on
 * both sides shows once, and the backup's records take their place by the time they were made. A
 * record the backup does not list takes its place by the moment it was made; one made before records
 * kept that moment stays right above the phone's record below it, and with none below that has a
 * time, it sits at the bottom.
 *
 * With `whole`, `backup` is the whole backup: a phone's record with an id that it does not list has
 * left the backup, and goes, unless its id is one of `whole.keep` (records that never went up).
 */
export function mergeRecords(
  phone: readonly TranslationRecord[],
  backup: readonly BackupEntry<TranslationRecord>[],
  whole?: { keep: ReadonlySet<string> },
): TranslationRecord[] {
  const entries = new Map<string, BackupEntry<TranslationRecord>>();
  for (const entry of backup) {
    const known = entries.get(entry.id);
    // a deletion mark wins over the record it deletes
    if (!known || (entry.deleted && !known.deleted)) entries.set(entry.id, entry);
  }

  const placed: Placed[] = [];
  const seen = new Set<string>();
  let order = 0;
  // from the oldest up, so that a record the backup lacks can take its older neighbour's place
  let below = { at: -Infinity, above: 0 };
  for (let i = phone.length - 1; i >= 0; i--) {
    const record = phone[i]!;
    const id = recordIdOf(record);
    if (id !== undefined) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    const entry = id === undefined ? undefined : entries.get(id);
    if (entry?.deleted) continue;
    if (whole && !entry && id !== undefined && !whole.keep.has(id)) continue;
    if (entry) below = { at: entry.at, above: 0 };
    else if (typeof record.createdAt === 'number') below = { at: record.createdAt, above: 0 };
    else below = { at: below.at, above: below.above + 1 };
    placed.push({ record, ...below, order: order++ });
  }
  for (const entry of entries.values()) {
    if (entry.deleted || !entry.record || seen.has(entry.id)) continue;
    seen.add(entry.id);
    placed.push({ record: withId(entry.record, entry.id), at: entry.at, above: 0, order: order++ });
  }
  placed.sort((a, b) => b.at - a.at || b.above - a.above || b.order - a.order);
  return placed.map((p) => p.record);
}

/** a record of the backup carries its id the way the phone stores it */
function withId(record: TranslationRecord, id: string): TranslationRecord {
  return recordIdOf(record) === id ? record : { ...record, recordId: id };
}
