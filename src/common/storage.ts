import type { KeyValuePort } from '@/ports';
import { createLogger } from '../base/log';
import { STORAGE_LIST_ENTRIES, STORAGE_SHAPES, type StorageKey, type StorageShapes } from './storage-keys';

const log = createLogger('storage');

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
  /** settles when every write made so far has reached the platform */
  flush(): Promise<void>;
}

export function createStorage(port: KeyValuePort): AppStorage {
  const cache = new Map<string, unknown>();
  let writes: Promise<void> = Promise.resolve();

  const enqueue = (op: () => Promise<void>, what: string) => {
    writes = writes.then(op).catch((err) => log.error(`${what} failed`, err));
  };

  return {
    async load() {
      let raw: Record<string, string> = {};
      try {
        raw = await port.loadAll();
      } catch (err) {
        log.error('loading failed; starting empty', err);
      }
      cache.clear();
      for (const [key, text] of Object.entries(raw)) {
        try {
          cache.set(key, JSON.parse(text));
        } catch {
          log.warn(`"${key}" is not readable and counts as empty`);
        }
      }
    },
    get(key) {
      if (!cache.has(key)) return undefined;
      let value = cache.get(key);
      const entryShape = STORAGE_LIST_ENTRIES[key];
      if (entryShape && Array.isArray(value) && !value.every(entryShape)) {
        log.warn(`"${key}" holds damaged entries; they are left out`);
        value = value.filter(entryShape);
        cache.set(key, value);
      }
      const shape = STORAGE_SHAPES[key];
      if (shape && !shape(value)) {
        log.warn(`"${key}" holds a value of the wrong shape and counts as empty`);
        return undefined;
      }
      return value as never;
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      cache.set(key, value);
      const text = JSON.stringify(value);
      enqueue(() => port.set(key, text), `writing "${key}"`);
    },
    remove(key) {
      cache.delete(key);
      enqueue(() => port.remove(key), `removing "${key}"`);
    },
    flush() {
      return writes;
    },
  };
}
