import { describe, expect, it } from 'vitest';
import { createMemoryKeyValue } from '@/sim/storage';
import { addRecord, badgeGroup, readRecords, saveRecords, type TranslationRecord } from './records';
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
  it('puts each new record in front; later changes to the writer\'s object do not reach the list', async () => {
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

  it('stores a shown list without the screen\'s playing mark', async () => {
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
