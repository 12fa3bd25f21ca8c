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
      loadAll: inner.loadAll,
      remove: inner.remove,
      set: (key, raw) =>
        new Promise((resolve) => {
          const d = (delay = (delay * 7) % 11);
          setTimeout(() => {
            order.push(raw);
            void inner.set(key, raw).then(resolve);
          }, d);
        }),
    };
    const storage = createStorage(slow);
    await storage.load();
    for (let i = 0; i < 20; i++) {
      const list = storage.get('record') ?? [];
      storage.set('record', [{ speakText: `s${i}`, tranText: `t${i}`, time: '10:00', tranType: 'text' }, ...list]);
    }
    await storage.flush();
    const final = inner.read('record') as unknown[];
    expect(final).toHaveLength(20);
    expect(order).toHaveLength(20);
    expect(JSON.parse(at(order, 19))).toHaveLength(20);
  });

  it('a failed platform write is logged and later writes still land', async () => {
    const inner = createMemoryKeyValue();
    let fail = true;
    const flaky: KeyValuePort = {
      ...inner,
      set: async (key, raw) => {
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        await inner.set(key, raw);
      },
    };
    const storage = createStorage(flaky);
    storage.set('userId', 'a');
    storage.set('userId', 'b');
    await storage.flush();
    expect(inner.read('userId')).toBe('b');
    expect(storage.get('userId')).toBe('b');
  });
});
