import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';
import { SESSION_KEY, type KeyValuePort, type LegacyKeyValuePort, type SecureStoragePort } from '../ports';
import { STORAGE_ROW_KEYS } from '../common/storage-keys';

/** the app's keys in localStorage, apart from the lab's and the locale's own */
export const APP_KEY_PREFIX = 'kelvo:';

/** The browser build's earlier storage: the app's keys in localStorage, each behind the prefix. */
export function createLocalStorageLegacy(ls: Storage = localStorage): LegacyKeyValuePort {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k?.startsWith(APP_KEY_PREFIX)) all[k.slice(APP_KEY_PREFIX.length)] = ls.getItem(k) ?? '';
      }
      return all;
    },
    async removeAll(keys) {
      for (const key of keys) ls.removeItem(APP_KEY_PREFIX + key);
    },
  };
}

/** the browser build's database and its one table; a row of a list is keyed [list key, place] */
export const IDB_NAME = 'kelvo';
export const IDB_STORE = 'storage';

/** App storage in the browser's IndexedDB: a plain value under its key, each row of a list under [key, place]. */
export function createIndexedDbKeyValue(store: UseStore = createStore(IDB_NAME, IDB_STORE)): KeyValuePort {
  const rowsOf = (key: string) => IDBKeyRange.bound([key, -Infinity], [key, Infinity]);
  const change = (fn: (s: IDBObjectStore) => void) =>
    store('readwrite', (s) => {
      fn(s);
      return promisifyRequest(s.transaction);
    });
  return {
    async loadAll() {
      const values: Record<string, string> = {};
      const rows: Record<string, [number, string][]> = {};
      // keys come in order: the plain values' texts first, then each list's rows by place
      for (const [key, raw] of await entries<IDBValidKey, string>(store)) {
        if (typeof key === 'string') values[key] = raw;
        else if (Array.isArray(key) && typeof key[0] === 'string' && typeof key[1] === 'number') (rows[key[0]] ??= []).push([key[1], raw]);
      }
      return { values, rows };
    },
    set: (key, raw) => change((s) => s.put(raw, key)),
    remove: (key) =>
      change((s) => {
        s.delete(key);
        s.delete(rowsOf(key));
      }),
    setRows: (key, { clear, drop, put }) =>
      change((s) => {
        if (clear) {
          s.delete(key);
          s.delete(rowsOf(key));
        }
        for (const place of drop) s.delete([key, place]);
        for (const [place, raw] of put) s.put(raw, [key, place]);
      }),
  };
}

/** App storage in memory, for tests; `raw` shows its plain values and `rows` its lists. */
export function createMemoryKeyValue(initial: Record<string, unknown> = {}) {
  const raw = new Map<string, string>();
  const rows = new Map<string, Map<number, string>>();
  for (const [k, v] of Object.entries(initial)) {
    if (STORAGE_ROW_KEYS.has(k) && Array.isArray(v)) rows.set(k, new Map(v.map((e, i) => [i, JSON.stringify(e)])));
    else raw.set(k, typeof v === 'string' && v.startsWith('\u0000') ? v.slice(1) : JSON.stringify(v));
  }
  const port: KeyValuePort & { raw: Map<string, string>; rows: typeof rows; read(key: string): unknown } = {
    raw,
    rows,
    async loadAll() {
      const sorted = [...rows].map(([k, m]) => [k, [...m].sort((a, b) => a[0] - b[0])] as const);
      return { values: Object.fromEntries(raw), rows: Object.fromEntries(sorted) };
    },
    async set(key, text) {
      raw.set(key, text);
    },
    async remove(key) {
      raw.delete(key);
      rows.delete(key);
    },
    async setRows(key, { clear, drop, put }) {
      if (clear) {
        raw.delete(key);
        rows.delete(key);
      }
      const list = rows.get(key) ?? new Map<number, string>();
      for (const place of drop) list.delete(place);
      for (const [place, text] of put) list.set(place, text);
      rows.set(key, list);
    },
    /** a plain value, or a list as its rows hold it */
    read(key) {
      const list = rows.get(key);
      if (list) return [...list].sort((a, b) => a[0] - b[0]).map(([, text]) => JSON.parse(text));
      const text = raw.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
  };
  return port;
}

/** An unparsable text for a memory store's initial content ("\u0000" marks it as raw). */
export const rawText = (text: string) => `\u0000${text}`;

/** the browser build keeps its secrets in localStorage too, apart from the app's keys */
export const SECURE_KEY_PREFIX = 'kelvo-secure:';

/** The phone's secure storage, in the browser: localStorage under a prefix of its own. */
export function createLocalSecureStorage(ls: Storage = localStorage): SecureStoragePort {
  return {
    get: async (key) => ls.getItem(SECURE_KEY_PREFIX + key) ?? undefined,
    set: async (key, value) => ls.setItem(SECURE_KEY_PREFIX + key, value),
    remove: async (key) => ls.removeItem(SECURE_KEY_PREFIX + key),
  };
}

/** The phone's secure storage in memory, for tests; `values` shows what it holds. */
export function createMemorySecureStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const port: SecureStoragePort & { values: Map<string, string> } = {
    values,
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
  return port;
}

/**
 * The localStorage entries of a browser phone that holds these values: the app's keys as JSON, the
 * session (key "session") in the secure storage. For tests and benchmarks that set a phone up.
 */
export function browserStorageEntries(values: Record<string, unknown>): [string, string][] {
  return Object.entries(values).map(([key, value]) =>
    key === SESSION_KEY ? [SECURE_KEY_PREFIX + key, String(value)] : [APP_KEY_PREFIX + key, JSON.stringify(value)],
  );
}
