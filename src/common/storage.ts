import type { KeyValuePort, LegacyKeyValuePort, RowsChange } from '@/ports';
import { createLogger } from '../base/log';
import { STORAGE_LIST_ENTRIES, STORAGE_ROW_KEYS, STORAGE_SHAPES, type StorageKey, type StorageShapes } from './storage-keys';

const log = createLogger('storage');

/** A write the platform refused; it still holds what it held before. */
export interface WriteFailure {
  key: StorageKey;
  /** the phone's storage is full */
  full: boolean;
}

/**
 * One key-value store with synchronous reads and writes. Every key is loaded before the app mounts,
 * reads come from memory, and writes go through to the platform in the order they were made, so a
 * read-modify-write can never lose an entry.
 */
export interface AppStorage {
  load(): Promise<void>;
  get<K extends StorageKey>(key: K): StorageShapes[K] | undefined;
  set<K extends StorageKey>(key: K, value: StorageShapes[K]): void;
  remove(key: StorageKey): void;
  /** settles when every write made so far has reached the platform or failed */
  flush(): Promise<void>;
  /** whether what `get` reads of `key` is what the platform holds */
  isSaved(key: StorageKey): boolean;
  /** calls `listener` after each write or removal of `key`; the returned function stops it */
  watch(key: StorageKey, listener: () => void): () => void;
  /** calls `listener` for each write the platform refused; the returned function stops it */
  onWriteFailed(listener: (failure: WriteFailure) => void): () => void;
}

/** the performance entries of each write, one name per key: "kelvo:write:record" */
export const WRITE_MARK = 'kelvo:write';

const isFull = (err: unknown) => err instanceof Error && /quota|full|space/i.test(`${err.name} ${err.message}`);

/**
 * The store over the platform's storage. `legacy`, when given, is where an earlier version kept the
 * values: each key the platform lacks moves over at load, and leaves `legacy` once it is written.
 */
export function createStorage(port: KeyValuePort, legacy?: LegacyKeyValuePort): AppStorage {
  const cache = new Map<string, unknown>();
  // what the platform holds: the value last written, and for a list of rows a copy and the rows' places
  const saved = new Map<string, unknown>();
  const savedRows = new Map<string, { entries: unknown[]; places: number[] }>();
  const checked = new Set<string>();
  const queued = new Set<string>();
  let writes: Promise<void> = Promise.resolve();
  const watchers = new Map<string, Set<() => void>>();
  const failureListeners = new Set<(failure: WriteFailure) => void>();

  const changed = (key: string) => {
    for (const listener of watchers.get(key) ?? []) {
      try {
        listener();
      } catch (err) {
        log.error(`a watcher of "${key}" failed`, err);
      }
    }
  };

  /** one write per key waits at a time; it writes whatever the key holds when its turn comes */
  function schedule(key: string) {
    if (queued.has(key)) return;
    queued.add(key);
    writes = writes.then(() => write(key));
  }

  async function write(key: string) {
    // the main thread's part of the write: from its turn until the platform has it
    performance.mark(WRITE_MARK);
    queued.delete(key);
    const value = cache.get(key);
    const before = saved.get(key);
    try {
      const landed =
        value === undefined
          ? port.remove(key)
          : STORAGE_ROW_KEYS.has(key) && Array.isArray(value)
            ? writeRows(key, value)
            : port.set(key, JSON.stringify(value));
      performance.measure(`${WRITE_MARK}:${key}`, WRITE_MARK);
      await landed;
      if (value === undefined) savedRows.delete(key);
      saved.set(key, value);
    } catch (err) {
      log.error(`writing "${key}" failed`, err);
      // the platform keeps what it held, and so does the app, unless the key has changed again since
      if (!queued.has(key) && cache.get(key) === value) {
        if (before === undefined) cache.delete(key);
        else cache.set(key, before);
        changed(key);
      }
      for (const listener of failureListeners) listener({ key: key as StorageKey, full: isFull(err) });
    }
  }

  /** writes only the rows between the longest unchanged start and end of the list */
  async function writeRows(key: string, next: unknown[]) {
    const { entries: prev, places } = savedRows.get(key) ?? { entries: [], places: [] };
    let head = 0;
    while (head < prev.length && head < next.length && prev[head] === next[head]) head++;
    let tail = 0;
    while (tail < prev.length - head && tail < next.length - head && prev[prev.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
    const middle = next.slice(head, next.length - tail);
    const low = head > 0 ? places[head - 1]! : -Infinity;
    const high = tail > 0 ? places[prev.length - tail]! : Infinity;
    let first: number;
    if (low === -Infinity) first = high === Infinity ? 0 : high - middle.length;
    else first = low + 1;
    const fits = first + middle.length - 1 < high;
    let change: RowsChange;
    let nextPlaces: number[];
    if (fits && (head > 0 || tail > 0)) {
      const middlePlaces = middle.map((_, i) => first + i);
      change = { clear: false, drop: places.slice(head, prev.length - tail), put: middle.map((e, i) => [middlePlaces[i]!, JSON.stringify(e)]) };
      nextPlaces = [...places.slice(0, head), ...middlePlaces, ...places.slice(prev.length - tail)];
    } else {
      nextPlaces = next.map((_, i) => i);
      change = { clear: true, drop: [], put: next.map((e, i) => [i, JSON.stringify(e)]) };
    }
    const entries = next.slice();
    await port.setRows(key, change);
    savedRows.set(key, { entries, places: nextPlaces });
  }

  function parse(key: string, text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      log.warn(`"${key}" is not readable and counts as empty`);
      return undefined;
    }
  }

  /** the keys `legacy` holds that the platform lacks, written to it; each leaves `legacy` once it has landed */
  async function moveLegacy(legacy: LegacyKeyValuePort) {
    let old: Record<string, string>;
    try {
      old = await legacy.loadAll();
    } catch (err) {
      log.error('reading the earlier storage failed', err);
      return;
    }
    const keys = Object.keys(old);
    if (!keys.length) return;
    const moving = new Map<string, unknown>();
    for (const key of keys) {
      if (cache.has(key) || saved.has(key)) continue;
      const value = parse(key, old[key]!);
      if (value === undefined) continue;
      moving.set(key, value);
      cache.set(key, value);
      schedule(key);
    }
    await writes;
    const moved = keys.filter((key) => !moving.has(key) || saved.get(key) === moving.get(key));
    // what the platform refused stays where it was, and is read from there until it moves
    for (const [key, value] of moving) if (!cache.has(key)) cache.set(key, value);
    try {
      await legacy.removeAll(moved);
      log.info(`moved ${moved.length} of ${keys.length} keys from the earlier storage`);
    } catch (err) {
      log.error('emptying the earlier storage failed', err);
    }
  }

  return {
    async load() {
      let stored: Awaited<ReturnType<KeyValuePort['loadAll']>> = { values: {}, rows: {} };
      try {
        stored = await port.loadAll();
      } catch (err) {
        log.error('loading failed; starting empty', err);
      }
      cache.clear();
      saved.clear();
      savedRows.clear();
      checked.clear();
      for (const [key, text] of Object.entries(stored.values)) {
        const value = parse(key, text);
        if (value !== undefined) cache.set(key, value);
        saved.set(key, value);
      }
      for (const [key, rows] of Object.entries(stored.rows)) {
        const entryShape = STORAGE_LIST_ENTRIES[key as StorageKey];
        const entries: unknown[] = [];
        const places: number[] = [];
        for (const [place, text] of rows) {
          const entry = parse(key, text);
          if (entry === undefined || (entryShape && !entryShape(entry))) continue;
          entries.push(entry);
          places.push(place);
        }
        if (entries.length < rows.length) log.warn(`"${key}" holds damaged entries; they are left out`);
        cache.set(key, entries);
        saved.set(key, entries);
        savedRows.set(key, { entries: entries.slice(), places });
      }
      if (legacy) await moveLegacy(legacy);
    },
    get(key) {
      if (!cache.has(key)) return undefined;
      let value = cache.get(key);
      if (!checked.has(key)) {
        const entryShape = STORAGE_LIST_ENTRIES[key];
        if (entryShape && Array.isArray(value) && !value.every(entryShape)) {
          log.warn(`"${key}" holds damaged entries; they are left out`);
          value = value.filter(entryShape);
          cache.set(key, value);
        }
        if (!STORAGE_SHAPES[key](value)) {
          log.warn(`"${key}" holds a value of the wrong shape and counts as empty`);
          return undefined;
        }
        checked.add(key);
      }
      return value as never;
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      cache.set(key, value);
      checked.add(key);
      schedule(key);
      changed(key);
    },
    remove(key) {
      cache.delete(key);
      schedule(key);
      changed(key);
    },
    flush() {
      return writes;
    },
    isSaved(key) {
      return !queued.has(key) && cache.get(key) === saved.get(key);
    },
    watch(key, listener) {
      const set = watchers.get(key) ?? new Set();
      watchers.set(key, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    onWriteFailed(listener) {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
  };
}
