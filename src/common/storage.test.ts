import { describe, expect, it } from 'vitest';
import { createMemoryKeyValue, rawText } from '@/sim/storage';
import type { KeyValuePort } from '@/ports';
import { createStorage } from './storage';
import '@/testing';
import { at } from '@/testing/at';

describe('key-value store', () => {
  it('keeps types and reads a missing key as empty', async () => {
    const port = createMemoryKeyValue({ isHeadphoneMode: false, userId: 'abc', record: [] });
    const storage = createStorage(port);
    await storage.load();
    expect(storage.get('isHeadphoneMode')).toBe(false);
    expect(storage.get('userId')).toBe('abc');
    expect(storage.get('record')).toEqual([]);
    expect(storage.get('userInfo')).toBeUndefined();
  });

  it.each([
    ['unparsable text', { userInfo: rawText('{"phone": ') }, 'userInfo'],
    ['a text where a boolean belongs', { isHeadphoneMode: 'yes' }, 'isHeadphoneMode'],
    ['a record where a list belongs', { record: { speakText: 'a' } }, 'record'],
    ['a connectInfo without its device', { connectInfo: { connectState: true } }, 'connectInfo'],
  ] as const)('reads %s as empty', async (_what, initial, key) => {
    const storage = createStorage(createMemoryKeyValue(initial as Record<string, unknown>));
    await storage.load();
    expect(storage.get(key)).toBeUndefined();
  });

  it('keeps the sound entries of a list with a damaged one', async () => {
    const good = { speakText: '你好', tranText: 'Hello', time: '10:00', tranType: 'text', ttsUrl: '' };
    const storage = createStorage(createMemoryKeyValue({ record: [good, 7, { speakText: 'x' }, good] }));
    await storage.load();
    expect(storage.get('record')).toEqual([good, good]);
  });

  it('writes through in order, so overlapping read-modify-writes lose nothing', async () => {
    // a platform whose writes finish in a scrambled order if they are not queued
    const order: string[] = [];
    const inner = createMemoryKeyValue();
    let delay = 5;
    const slow: KeyValuePort = {
      ...inner,
      setRows: (key, change) =>
        new Promise((resolve) => {
          const d = (delay = (delay * 7) % 11);
          setTimeout(() => {
            order.push(JSON.stringify(change.put.map(([, raw]) => JSON.parse(raw).speakText)));
            void inner.setRows(key, change).then(resolve);
          }, d);
        }),
    };
    const storage = createStorage(slow);
    await storage.load();
    for (let i = 0; i < 20; i++) {
      const list = storage.get('record') ?? [];
      storage.set('record', [{ speakText: `s${i}`, tranText: `t${i}`, time: '10:00', tranType: 'text' }, ...list]);
      if (i % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await storage.flush();
    const final = inner.read('record') as { speakText: string }[];
    expect(final.map((r) => r.speakText)).toEqual(Array.from({ length: 20 }, (_, i) => `s${19 - i}`));
    // the writes made while one was under way go out together, after it
    expect(order.length).toBeLessThan(20);
    expect(JSON.parse(at(order, 0))).toEqual(['s0']);
  });

  it('a refused write is told, reads go back to what is stored, and a later write still lands', async () => {
    const stored = { speakText: '旧', tranText: 'old', time: '09:00', tranType: 'text' };
    const inner = createMemoryKeyValue({ record: [stored] });
    let refuse = true;
    const full: KeyValuePort = {
      ...inner,
      setRows: async (key, change) => {
        if (refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        await inner.setRows(key, change);
      },
      set: async () => {
        throw new Error('the disk refused it');
      },
    };
    const storage = createStorage(full);
    await storage.load();
    const failures: unknown[] = [];
    storage.onWriteFailed((f) => failures.push(f));
    const fresh = { speakText: '新', tranText: 'new', time: '10:00', tranType: 'text' };
    storage.set('record', [fresh, stored]);
    expect(storage.isSaved('record')).toBe(false);
    storage.set('userId', 'u1');
    await storage.flush();
    expect(failures).toEqual([
      { key: 'record', full: true },
      { key: 'userId', full: false },
    ]);
    expect(storage.get('record')).toEqual([stored]);
    expect(storage.get('userId')).toBeUndefined();
    expect(inner.read('record')).toEqual([stored]);

    refuse = false;
    storage.set('record', [fresh, stored]);
    await storage.flush();
    expect(storage.isSaved('record')).toBe(true);
    expect(inner.read('record')).toEqual([fresh, stored]);
  });
});

describe('lists kept as rows', () => {
  const rec = (s: string) => ({ speakText: s, tranText: s.toUpperCase(), time: '10:00', tranType: 'text' });
  type Rec = ReturnType<typeof rec>;

  it.each<[string, (list: Rec[]) => Rec[], { clear: boolean; drop: number; put: number }]>([
    ['a record in front', (l) => [rec('new'), ...l], { clear: false, drop: 0, put: 1 }],
    ['a record at the end', (l) => [...l, rec('new')], { clear: false, drop: 0, put: 1 }],
    ['one deleted in the middle', (l) => l.filter((r) => r.speakText !== 'c'), { clear: false, drop: 1, put: 0 }],
    ['one changed in the middle', (l) => l.map((r) => (r.speakText === 'c' ? rec('C') : r)), { clear: false, drop: 1, put: 1 }],
    ['two put between neighbours', (l) => [...l.slice(0, 2), rec('x'), rec('y'), ...l.slice(2)], { clear: true, drop: 0, put: 7 }],
    ['the list reversed', (l) => [...l].reverse(), { clear: true, drop: 0, put: 5 }],
  ])('writes only what changed: %s, and a restart reads the same list', async (_what, edit, expected) => {
    const port = createMemoryKeyValue({ record: ['a', 'b', 'c', 'd', 'e'].map(rec) });
    const changes: { clear: boolean; drop: number; put: number }[] = [];
    const spy: KeyValuePort = {
      ...port,
      setRows: (key, change) => (changes.push({ clear: change.clear, drop: change.drop.length, put: change.put.length }), port.setRows(key, change)),
    };
    const storage = createStorage(spy);
    await storage.load();
    const next = edit(storage.get('record') as Rec[]);
    storage.set('record', next);
    await storage.flush();
    expect(changes).toEqual([expected]);

    const again = createStorage(port);
    await again.load();
    expect(again.get('record')).toEqual(next);
    // and the next change after the restart lands in its place too
    again.set('record', [rec('z'), ...(again.get('record') as Rec[])]);
    await again.flush();
    expect(port.read('record')).toEqual([rec('z'), ...next]);
  });
});

describe('moving the earlier storage', () => {
  const legacyOf = (values: Record<string, unknown>) => {
    const held = new Map(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
    return { held, loadAll: async () => Object.fromEntries(held), removeAll: async (keys: string[]) => keys.forEach((k) => held.delete(k)) };
  };
  const records = Array.from({ length: 300 }, (_, i) => ({ speakText: `s${i}`, tranText: `t${i}`, time: '10:00', tranType: 'text' }));

  it('moves every key the platform lacks, keeps what the platform holds, and empties the earlier storage', async () => {
    const port = createMemoryKeyValue({ userId: 'new' });
    const legacy = legacyOf({ record: records, userId: 'old', isHeadphoneMode: true });
    const storage = createStorage(port, legacy);
    await storage.load();
    expect(storage.get('record')).toEqual(records);
    expect(storage.get('userId')).toBe('new');
    expect(port.read('record')).toEqual(records);
    expect(port.read('isHeadphoneMode')).toBe(true);
    expect(legacy.held.size).toBe(0);
  });

  it('keeps a key in the earlier storage while the platform refuses it, and shows it meanwhile', async () => {
    const port = createMemoryKeyValue();
    const refusing: KeyValuePort = { ...port, setRows: () => Promise.reject(new DOMException('full', 'QuotaExceededError')) };
    const legacy = legacyOf({ record: records, userId: 'old' });
    const storage = createStorage(refusing, legacy);
    await storage.load();
    expect([...legacy.held.keys()]).toEqual(['record']);
    expect(port.read('userId')).toBe('old');

    const later = createStorage(port, legacy);
    await later.load();
    expect(later.get('record')).toHaveLength(300);
    expect(legacy.held.size).toBe(0);
  });
});
