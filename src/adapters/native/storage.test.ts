import { describe, expect, it } from 'vitest';
import { createFileKeyValue, ROWS_COMPACT_LINES, type FilesSlice } from './storage';

/** a folder of text files; `failNext` makes the next write or append fail as a full disk does */
function fakeFiles(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  let failNext = false;
  const failing = () => {
    if (!failNext) return;
    failNext = false;
    throw new Error('No space left on device');
  };
  const fs: FilesSlice = {
    readdir: async ({ path }) => ({
      files: [...files.keys()].filter((p) => p.startsWith(path + '/')).map((p) => ({ name: p.slice(path.length + 1) })),
    }),
    readFile: async ({ path }) => {
      if (!files.has(path)) throw new Error('File does not exist');
      return { data: files.get(path)! };
    },
    writeFile: async ({ path, data }) => {
      failing();
      files.set(path, data);
    },
    appendFile: async ({ path, data }) => {
      failing();
      files.set(path, (files.get(path) ?? '') + data);
    },
    rename: async ({ from, to }) => {
      files.set(to, files.get(from)!);
      files.delete(from);
    },
    deleteFile: async ({ path }) => {
      if (!files.delete(path)) throw new Error('File does not exist');
    },
  };
  return { fs, files, fail: () => (failNext = true) };
}

describe('file storage', () => {
  it('keeps values and lists across a restart, appending a line per change of a list', async () => {
    const disk = fakeFiles();
    const port = createFileKeyValue(disk.fs);
    await port.loadAll();
    await port.set('userId', '"u1"');
    await port.setRows('record', {
      clear: true,
      drop: [],
      put: [
        [0, '"b"'],
        [1, '"c"'],
      ],
    });
    await port.setRows('record', { clear: false, drop: [1], put: [[-1, '"a"']] });
    expect(disk.files.get('kelvo-storage/record.rows')).toBe('[1,[],[[0,"\\"b\\""],[1,"\\"c\\""]]]\n[0,[1],[[-1,"\\"a\\""]]]\n');
    expect(await createFileKeyValue(disk.fs).loadAll()).toEqual({
      values: { userId: '"u1"' },
      rows: {
        record: [
          [-1, '"a"'],
          [0, '"b"'],
        ],
      },
    });
  });

  it('leaves out a line cut short and reads a value whose rename did not happen', async () => {
    const disk = fakeFiles({
      'kelvo-storage/record.rows': '[1,[],[[0,"\\"a\\""]]]\n[0,[],[[-1,"\\"b',
      'kelvo-storage/userId.json.tmp': '"u2"',
    });
    const port = createFileKeyValue(disk.fs);
    expect(await port.loadAll()).toEqual({ values: { userId: '"u2"' }, rows: { record: [[0, '"a"']] } });
    expect([...disk.files.keys()].sort()).toEqual(['kelvo-storage/record.rows', 'kelvo-storage/userId.json']);
    await port.remove('userId');
    expect(await createFileKeyValue(disk.fs).loadAll()).toEqual({ values: {}, rows: { record: [[0, '"a"']] } });
  });

  it('fails a refused write and keeps what was written before', async () => {
    const disk = fakeFiles();
    const port = createFileKeyValue(disk.fs);
    await port.loadAll();
    await port.set('userId', '"u1"');
    await port.setRows('record', { clear: false, drop: [], put: [[0, '"a"']] });
    disk.fail();
    await expect(port.set('userId', '"u2"')).rejects.toThrow('No space left on device');
    disk.fail();
    await expect(port.setRows('record', { clear: false, drop: [], put: [[-1, '"b"']] })).rejects.toThrow('No space');
    expect(await createFileKeyValue(disk.fs).loadAll()).toEqual({ values: { userId: '"u1"' }, rows: { record: [[0, '"a"']] } });
  });

  it('writes a list afresh at load once it holds many changes', async () => {
    const disk = fakeFiles();
    const port = createFileKeyValue(disk.fs);
    await port.loadAll();
    for (let i = 0; i <= ROWS_COMPACT_LINES; i++) await port.setRows('record', { clear: false, drop: i > 0 ? [i - 1] : [], put: [[i, `${i}`]] });
    expect(await createFileKeyValue(disk.fs).loadAll()).toEqual({ values: {}, rows: { record: [[ROWS_COMPACT_LINES, `${ROWS_COMPACT_LINES}`]] } });
    expect(disk.files.get('kelvo-storage/record.rows')).toBe(`[1,[],[[${ROWS_COMPACT_LINES},"${ROWS_COMPACT_LINES}"]]]\n`);
  });
});
