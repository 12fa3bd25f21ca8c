import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createStore } from 'idb-keyval';
import { createIndexedDbKeyValue } from './storage';

let dbs = 0;
const freshStore = () => createIndexedDbKeyValue(createStore(`kelvo-test-${++dbs}`, 'storage'));

describe('IndexedDB storage', () => {
  it('gives back plain values and each list by place, lowest first', async () => {
    const port = freshStore();
    await port.set('userId', '"u1"');
    await port.setRows('record', {
      clear: false,
      drop: [],
      put: [
        [0, '"b"'],
        [1, '"c"'],
      ],
    });
    await port.setRows('record', { clear: false, drop: [], put: [[-1, '"a"']] });
    await port.setRows('recordChanges', { clear: false, drop: [], put: [[0, '"x"']] });
    expect(await port.loadAll()).toEqual({
      values: { userId: '"u1"' },
      rows: {
        record: [
          [-1, '"a"'],
          [0, '"b"'],
          [1, '"c"'],
        ],
        recordChanges: [[0, '"x"']],
      },
    });
  });

  it('drops rows, clears a list with its plain value, and removes a key with its rows', async () => {
    const port = freshStore();
    await port.set('record', '{"damaged":1}');
    await port.setRows('record', {
      clear: false,
      drop: [],
      put: [
        [0, '"a"'],
        [1, '"b"'],
        [2, '"c"'],
      ],
    });
    await port.setRows('record', { clear: false, drop: [1], put: [] });
    expect((await port.loadAll()).rows.record).toEqual([
      [0, '"a"'],
      [2, '"c"'],
    ]);
    await port.setRows('record', { clear: true, drop: [], put: [[5, '"z"']] });
    expect(await port.loadAll()).toEqual({ values: {}, rows: { record: [[5, '"z"']] } });
    await port.setRows('recordChanges', { clear: false, drop: [], put: [[0, '"x"']] });
    await port.remove('record');
    expect(await port.loadAll()).toEqual({ values: {}, rows: { recordChanges: [[0, '"x"']] } });
  });
});
