import { describe, expect, it } from 'vitest';
import { mergeRecords, recordIdOf } from './record-merge';
import type { BackupEntry as WireEntry } from '@/cloud/record-backup';
import type { TranslationRecord } from './storage-keys';
import { speechRecord, textRecord } from '@/testing/records';

type BackupEntry = WireEntry<TranslationRecord>;

const speech = speechRecord;
const text = textRecord;
const kept = (record: TranslationRecord, at: number): BackupEntry => ({ id: recordIdOf(record)!, at, deleted: false, record });
const gone = (record: TranslationRecord, at: number): BackupEntry => ({ id: recordIdOf(record)!, at, deleted: true });

const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(speech) as [TranslationRecord, TranslationRecord, TranslationRecord, TranslationRecord];
const t1 = text('t1', 'T1'.padEnd(32, 'x'));
const loose = text('loose');

describe('merging the backup into the phone', () => {
  it.each<[string, TranslationRecord[], BackupEntry[], TranslationRecord[]]>([
    ['an empty phone takes the backup, newest first', [], [kept(a, 1), kept(c, 3), kept(b, 2)], [c, b, a]],
    ['an empty backup leaves the phone as it is', [b, loose, a], [], [b, loose, a]],
    ['both with records: one list by the time they were made', [d, b], [kept(b, 2), kept(c, 3), kept(a, 1), kept(d, 4)], [d, c, b, a]],
    ['the same record on both shows once', [b, a], [kept(a, 1), kept(b, 2)], [b, a]],
    ['a record deleted on the other phone goes', [c, b, a], [kept(a, 1), gone(b, 2), kept(c, 3)], [c, a]],
    ['a record deleted here stays deleted', [c, a], [kept(a, 1), kept(b, 2), kept(c, 3), gone(b, 2)], [c, a]],
    ['a deletion mark wins over the record it follows', [], [gone(a, 1), kept(a, 1)], []],
    ['a text record backed up with its id merges like a speech record', [t1, a], [kept(a, 1), kept(t1, 2)], [t1, a]],
    ['a text record without an id stays just above its older neighbour', [c, loose, a], [kept(a, 1), kept(b, 2), kept(c, 3)], [c, b, loose, a]],
    ['records the backup lacks, with none below it knows, go to the bottom', [loose, b], [kept(a, 1)], [a, loose, b]],
    ['a record twice on the phone shows once', [a, a], [], [a]],
  ])('%s', (_name, phone, backup, expected) => {
    expect(mergeRecords(phone, backup)).toEqual(expected);
  });

  it('with the whole backup, drops the records it no longer holds, but for those that never went up', () => {
    // b was deleted on another phone long ago, its mark forgotten; d waits to be sent, t1 was refused, loose has no id yet
    const phone = [d, t1, c, b, loose, a];
    const whole = [kept(a, 1), kept(c, 3), gone(c, 3)];
    expect(mergeRecords(phone, whole, { keep: new Set([recordIdOf(d)!, recordIdOf(t1)!]) })).toEqual([d, t1, loose, a]);
    // the same listing as changes since the last one leaves b where it was
    expect(mergeRecords(phone, whole)).toEqual([d, t1, b, loose, a]);
  });

  it('gives a text record of the backup its id under "recordId", leaving its other fields as they were', () => {
    const stored = text('t2');
    const [merged] = mergeRecords([], [{ id: 'T2'.padEnd(32, 'y'), at: 1, deleted: false, record: stored }]);
    expect(merged).toEqual({
      speakText: 't2',
      tranText: 't2 (en)',
      ttsUrl: '',
      time: '10:15',
      tranType: 'Text translation',
      recordId: 'T2yyyyyyyyyyyyyyyyyyyyyyyyyyyyyy',
    });
  });
});
