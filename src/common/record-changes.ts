/**
 * The changes of the translation records that wait on the phone for the backup: each with an id
 * of its own, so that one sent twice counts once, and kept in the order they were made.
 */
import type { AppStorage } from './storage';
import type { RecordChange, TranslationRecord } from './storage-keys';
import { recordIdOf } from './record-merge';
import { randomId } from '@/base/ui-kit';
import { CHANGE_BYTES_MAX, CHANGE_ITEMS_MAX, type BackupPut } from '@/cloud/record-backup';

const utf8 = new TextEncoder();
/** bytes of a value as the backup receives it */
const jsonBytes = (value: unknown) => utf8.encode(JSON.stringify(value)).length;

/** the account the backup belongs to while the switch is on; undefined while it is off */
export function backupAccount(storage: AppStorage): string | undefined {
  if (storage.get('recordBackup') !== true) return undefined;
  const id = storage.get('userInfo')?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** the record with an id of its own: its `sid`, else a `recordId` of the same form */
export function withRecordId(record: TranslationRecord): TranslationRecord {
  return recordIdOf(record) === undefined ? { ...record, recordId: randomId() } : record;
}

export function queuedChanges(storage: AppStorage): RecordChange[] {
  return storage.get('recordChanges') ?? [];
}

function enqueue(storage: AppStorage, changes: RecordChange[]): void {
  if (changes.length) storage.set('recordChanges', [...queuedChanges(storage), ...changes]);
}

/** one change per slice of at most `CHANGE_ITEMS_MAX` items and `CHANGE_BYTES_MAX` bytes */
function slices<T>(items: readonly T[], bytes: (item: T) => number): T[][] {
  const out: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const item of items) {
    const n = bytes(item);
    if (current.length && (current.length >= CHANGE_ITEMS_MAX || size + n > CHANGE_BYTES_MAX)) {
      out.push(current);
      current = [];
      size = 0;
    }
    current.push(item);
    size += n;
  }
  if (current.length) out.push(current);
  return out;
}

/**
 * Queues records for the backup, newest first as the list holds them. `at` is when the newest was
 * made; each record goes up with the moment it was made, and one without it as made a millisecond
 * before its newer neighbour, which keeps their order.
 */
export function queuePuts(storage: AppStorage, account: string, records: readonly TranslationRecord[], at: number): void {
  let t = at + 1;
  const puts: BackupPut<TranslationRecord>[] = records.map((record) => {
    t = typeof record.createdAt === 'number' && record.createdAt < t ? record.createdAt : t - 1;
    return { id: recordIdOf(record)!, at: t, record };
  });
  // the oldest go first, so that a backup cut short holds the older part of the list
  puts.reverse();
  enqueue(
    storage,
    slices(puts, jsonBytes).map((part) => ({ changeId: randomId(), account, puts: part })),
  );
}

export function queueDeletes(storage: AppStorage, account: string, ids: readonly string[]): void {
  enqueue(
    storage,
    slices(ids, jsonBytes).map((part) => ({ changeId: randomId(), account, deletes: part })),
  );
}

/**
 * The change without the records too large for any change; the backup could never take them.
 * `tooLarge` names them.
 */
export function withoutOversized(change: RecordChange): { change: RecordChange; tooLarge: string[] } {
  const puts = change.puts?.filter((p) => jsonBytes(p) <= CHANGE_BYTES_MAX);
  const tooLarge = (change.puts ?? []).filter((p) => !puts?.includes(p)).map((p) => p.id);
  return { change: tooLarge.length ? { ...change, puts } : change, tooLarge };
}

/** takes a change off the queue once the backup has it (or has refused it for good) */
export function dropChange(storage: AppStorage, changeId: string): void {
  const rest = queuedChanges(storage).filter((c) => c.changeId !== changeId);
  if (rest.length) storage.set('recordChanges', rest);
  else storage.remove('recordChanges');
}

/** the ids of records made or changed here that the backup has not got yet */
export function pendingPuts(storage: AppStorage): Set<string> {
  return new Set(queuedChanges(storage).flatMap((c) => (c.puts ?? []).map((p) => p.id)));
}

/** the ids of records the backup refused (too large, or the backup full): they stay on this phone only */
export function refusedIds(storage: AppStorage): Set<string> {
  return new Set(storage.get('recordBackupRefused') ?? []);
}

export function addRefused(storage: AppStorage, ids: readonly string[]): void {
  if (ids.length) storage.set('recordBackupRefused', [...new Set([...refusedIds(storage), ...ids])]);
}

/** the ids of records deleted here that the backup has not heard of yet */
export function pendingDeletes(storage: AppStorage): Set<string> {
  return new Set(queuedChanges(storage).flatMap((c) => c.deletes ?? []));
}
