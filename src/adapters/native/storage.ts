import { Preferences } from '@capacitor/preferences';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { KeyValuePort, LegacyKeyValuePort, RowsChange } from '@/ports';

/** the slice of the Filesystem plugin the store uses, in the app's data folder and as UTF-8 text */
export interface FilesSlice {
  readdir(o: { path: string; directory: Directory }): Promise<{ files: { name: string }[] }>;
  readFile(o: { path: string; directory: Directory; encoding: Encoding }): Promise<{ data: string | Blob }>;
  writeFile(o: { path: string; data: string; directory: Directory; encoding: Encoding; recursive: boolean }): Promise<unknown>;
  appendFile(o: { path: string; data: string; directory: Directory; encoding: Encoding }): Promise<void>;
  rename(o: { from: string; to: string; directory: Directory }): Promise<void>;
  deleteFile(o: { path: string; directory: Directory }): Promise<void>;
}

const FOLDER = 'kelvo-storage';
const VALUE = '.json';
const ROWS = '.rows';
const TEMP = '.tmp';
/** a list's file is written afresh at load once it holds this many changes */
export const ROWS_COMPACT_LINES = 1000;

type Line = [clear: 0 | 1, drop: number[], put: [number, string][]];

/**
 * App storage in files of the app's data folder: a plain value in a file of its own, written to a
 * temporary file and renamed over the old one; a list as a file of changes, one line each, appended,
 * so that a new record writes one line. A line cut short by a crash is left out at load.
 */
export function createFileKeyValue(fs: FilesSlice = Filesystem): KeyValuePort {
  const directory = Directory.Data;
  const path = (name: string) => `${FOLDER}/${name}`;
  const encoding = Encoding.UTF8;
  const fileOf = (key: string, ext: string) => encodeURIComponent(key) + ext;
  // the files the folder holds, as read at load and changed since
  let names = new Set<string>();

  const read = async (name: string) => {
    const { data } = await fs.readFile({ path: path(name), directory, encoding });
    return typeof data === 'string' ? data : await data.text();
  };
  const remove = async (name: string) => {
    if (names.has(name)) await fs.deleteFile({ path: path(name), directory });
    names.delete(name);
  };
  /** the whole file at once: the old one stays until the new one is complete */
  async function replace(name: string, text: string) {
    await fs.writeFile({ path: path(name + TEMP), data: text, directory, encoding, recursive: true });
    names.add(name + TEMP);
    try {
      await fs.rename({ from: path(name + TEMP), to: path(name), directory });
    } catch {
      await fs.deleteFile({ path: path(name), directory });
      await fs.rename({ from: path(name + TEMP), to: path(name), directory });
    }
    names.delete(name + TEMP);
    names.add(name);
  }

  async function listNames(): Promise<Set<string>> {
    try {
      return new Set((await fs.readdir({ path: FOLDER, directory })).files.map((f) => f.name));
    } catch {
      // no folder yet: nothing stored
      return new Set();
    }
  }

  function replay(text: string): { rows: Map<number, string>; lines: number } {
    const rows = new Map<number, string>();
    let lines = 0;
    for (const line of text.split('\n')) {
      if (!line) continue;
      let change: Line;
      try {
        change = JSON.parse(line) as Line;
      } catch {
        continue;
      }
      lines++;
      if (change[0]) rows.clear();
      for (const place of change[1]) rows.delete(place);
      for (const [place, raw] of change[2]) rows.set(place, raw);
    }
    return { rows, lines };
  }

  return {
    async loadAll() {
      names = await listNames();
      const values: Record<string, string> = {};
      const rows: Record<string, [number, string][]> = {};
      for (const name of names) {
        // a temporary file without its own is one that was complete when the old one went
        const own = name.endsWith(TEMP) ? name.slice(0, -TEMP.length) : name;
        if (own !== name && names.has(own)) continue;
        const key = decodeURIComponent(own.slice(0, own.lastIndexOf('.')));
        if (own.endsWith(VALUE)) {
          values[key] = await read(name);
          if (own !== name) await replace(own, values[key]);
        } else if (own.endsWith(ROWS)) {
          const list = replay(await read(name));
          const sorted = [...list.rows].sort((a, b) => a[0] - b[0]);
          rows[key] = sorted;
          if (list.lines > ROWS_COMPACT_LINES || own !== name) await replace(own, JSON.stringify([1, [], sorted] satisfies Line) + '\n');
        }
      }
      return { values, rows };
    },
    async set(key, raw) {
      await replace(fileOf(key, VALUE), raw);
    },
    async remove(key) {
      for (const name of [fileOf(key, VALUE), fileOf(key, ROWS)]) {
        await remove(name + TEMP);
        await remove(name);
      }
    },
    async setRows(key, { clear, drop, put }: RowsChange) {
      const name = fileOf(key, ROWS);
      const line = JSON.stringify([clear ? 1 : 0, drop, put] satisfies Line) + '\n';
      if (clear) {
        await replace(name, line);
        await remove(fileOf(key, VALUE));
      } else if (names.has(name)) await fs.appendFile({ path: path(name), data: line, directory, encoding });
      else await replace(name, line);
    },
  };
}

const GROUP = 'kelvo';

/** Where the phone build kept its values before: Capacitor Preferences. */
export function createPreferencesLegacy(): LegacyKeyValuePort {
  return {
    async loadAll() {
      await Preferences.configure({ group: GROUP });
      const { keys } = await Preferences.keys();
      const all: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) all[key] = value;
      }
      return all;
    },
    async removeAll(keys) {
      for (const key of keys) await Preferences.remove({ key });
    },
  };
}
