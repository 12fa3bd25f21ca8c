import { SESSION_KEY, type KeyValuePort, type SecureStoragePort } from '../ports';

/** the app's keys in localStorage, apart from the lab's and the locale's own */
export const APP_KEY_PREFIX = 'kelvo:';

/** App storage in the browser's localStorage, each key behind a prefix of its own. */
export function createLocalStorageKeyValue(ls: Storage = localStorage): KeyValuePort {
  return {
    async loadAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k?.startsWith(APP_KEY_PREFIX)) all[k.slice(APP_KEY_PREFIX.length)] = ls.getItem(k) ?? '';
      }
      return all;
    },
    async set(key, raw) {
      ls.setItem(APP_KEY_PREFIX + key, raw);
    },
    async remove(key) {
      ls.removeItem(APP_KEY_PREFIX + key);
    },
  };
}

/** App storage in memory, for tests; `raw` shows what the platform holds. */
export function createMemoryKeyValue(initial: Record<string, unknown> = {}) {
  const raw = new Map<string, string>(
    Object.entries(initial).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('\u0000') ? v.slice(1) : JSON.stringify(v)]),
  );
  const port: KeyValuePort & { raw: Map<string, string>; read(key: string): unknown } = {
    raw,
    async loadAll() {
      return Object.fromEntries(raw);
    },
    async set(key, text) {
      raw.set(key, text);
    },
    async remove(key) {
      raw.delete(key);
    },
    read(key) {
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
