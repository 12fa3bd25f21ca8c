import { describe, expect, it } from 'vitest';
import { createMemoryKeyValue } from '@/sim/storage';
import {
  addRecord,
  badgeGroup,
  claimRecordsOnSignIn,
  clearRecords,
  forgetAccountRecords,
  readRecords,
  saveRecords,
  type TranslationRecord,
} from './records';
import { createStorage } from './storage';
import { at } from '@/testing/at';

async function store(initial: Record<string, unknown> = {}) {
  const storage = createStorage(createMemoryKeyValue(initial));
  await storage.load();
  return storage;
}

const speech = (speakText: string): TranslationRecord => ({
  speakText,
  tranText: 'Hello',
  time: '09:05',
  tranType: 'Phonetic translation',
  targetLanguage: 'English',
  sid: 'a'.repeat(32),
});

describe('translation records', () => {
  it("puts each new record in front; later changes to the writer's object do not reach the list", async () => {
    const storage = await store();
    expect(readRecords(storage)).toEqual([]);
    const first = speech('你好');
    addRecord(storage, first);
    addRecord(storage, speech('谢谢'));
    first.tranText = 'changed';
    expect(readRecords(storage).map((r) => [r.speakText, r.tranText])).toEqual([
      ['谢谢', 'Hello'],
      ['你好', 'Hello'],
    ]);
  });

  it("stores a shown list without the screen's playing mark", async () => {
    const storage = await store();
    saveRecords(storage, [{ ...speech('你好'), isPlaying: true }]);
    expect(Object.keys(at(readRecords(storage), 0))).toEqual(['speakText', 'tranText', 'time', 'tranType', 'targetLanguage', 'sid']);
  });

  it.each([
    ['Phonetic translation', 'speech'],
    ['语音翻译', 'speech'],
    ['Text translation', 'text'],
    ['文本翻译', 'text'],
    ['Face to face translation', 'conversation'],
    ['面对面翻译', 'conversation'],
    ['Binaural translation', 'conversation'],
    ['双耳对译', 'conversation'],
    ['Meeting recorder', 'transcript'],
    ['会议录音', 'transcript'],
    ['Simultaneous interpretation', 'transcript'],
    ['同声传译', 'transcript'],
  ])('"%s" shows in the %s badge group', (tranType, group) => {
    expect(badgeGroup({ tranType })).toBe(group);
  });
});

const text = (speakText: string): TranslationRecord => ({ speakText, tranText: 'Hello', ttsUrl: '', time: '10:15', tranType: 'Text translation' });
const account = { _id: 'u1', phone: '13800000001' };

describe('translation records while the backup is on', () => {
  it('stores a text record as before and queues nothing while the backup is off', async () => {
    const storage = await store({ userInfo: account });
    addRecord(storage, text('你好'));
    expect(Object.keys(at(readRecords(storage), 0))).toEqual(['speakText', 'tranText', 'ttsUrl', 'time', 'tranType', 'createdAt', 'account']);
    expect(storage.get('recordChanges')).toBeUndefined();
  });

  it("gives a text record an id of 32 letters and digits, keeps a speech record's sid, and queues both", async () => {
    const storage = await store({ userInfo: account, recordBackup: true });
    addRecord(storage, text('你好'));
    addRecord(storage, speech('谢谢'));
    const [second, first] = readRecords(storage) as [TranslationRecord, TranslationRecord];
    expect(first.recordId).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(second.recordId).toBeUndefined();
    const changes = storage.get('recordChanges') ?? [];
    expect(changes.map((c) => c.puts?.map((p) => p.id))).toEqual([[first.recordId], ['a'.repeat(32)]]);
    expect(changes.map((c) => c.account)).toEqual(['u1', 'u1']);
    expect(new Set(changes.map((c) => c.changeId)).size).toBe(2);
  });

  it('queues the ids of the records a deletion or a clear removes', async () => {
    const b = { ...speech('b'), sid: 'b'.repeat(32) };
    const c = { ...speech('c'), sid: 'c'.repeat(32) };
    const storage = await store({ userInfo: account, recordBackup: true, record: [c, b, speech('a')] });
    saveRecords(storage, [c, speech('a')]);
    clearRecords(storage);
    expect((storage.get('recordChanges') ?? []).map((ch) => ch.deletes)).toEqual([['b'.repeat(32)], ['c'.repeat(32), 'a'.repeat(32)]]);
  });
});

describe('records of each account', () => {
  const said = (storage: Awaited<ReturnType<typeof store>>) => readRecords(storage).map((r) => r.speakText);
  const alice = { _id: 'alice' };
  const bob = { _id: 'bob' };

  it('a record keeps the moment it was made beside its "hh:MM"', async () => {
    const storage = await store();
    const stored = addRecord(storage, speech('你好'), Date.UTC(2025, 4, 1, 6, 5));
    expect(stored).toMatchObject({ time: '09:05', createdAt: 1746079500000 });
    expect(readRecords(storage)).toEqual([stored]);
  });

  it('records made before any account, or while none is signed in, go to the next account to sign in, and no other account sees them', async () => {
    const storage = await store({ record: [speech('earlier')] });
    const stop = claimRecordsOnSignIn(storage);
    expect(said(storage)).toEqual(['earlier']);
    storage.set('userInfo', alice);
    addRecord(storage, speech('alice'));
    expect(said(storage)).toEqual(['alice', 'earlier']);
    expect(storage.get('record')!.map((r) => r.account)).toEqual(['alice', 'alice']);

    storage.remove('userInfo');
    expect(said(storage)).toEqual([]);
    addRecord(storage, speech('nobody'));
    storage.set('userInfo', bob);
    addRecord(storage, speech('bob'));
    expect(said(storage)).toEqual(['bob', 'nobody']);
    // what bob deletes or clears leaves alice's records as they are
    saveRecords(storage, readRecords(storage).slice(1));
    clearRecords(storage);
    storage.set('userInfo', alice);
    expect(said(storage)).toEqual(['alice', 'earlier']);
    stop();
  });

  it("a cancelled account's records leave the phone; the others' stay", async () => {
    const storage = await store({
      record: [
        { ...speech('a'), account: 'alice' },
        { ...speech('b'), account: 'bob' },
      ],
    });
    forgetAccountRecords(storage, 'alice');
    expect(storage.get('record')!.map((r) => r.speakText)).toEqual(['b']);
    forgetAccountRecords(storage, 'bob');
    expect(storage.get('record')).toBeUndefined();
  });
});
