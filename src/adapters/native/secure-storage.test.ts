import { describe, expect, it } from 'vitest';
import { createNativeSecureStorage, type SecureStoragePluginSlice } from './secure-storage';

/** the plugin's behaviour: `get` of a key that holds nothing rejects */
function fakePlugin() {
  const values = new Map<string, string>();
  const calls: string[] = [];
  const plugin: SecureStoragePluginSlice = {
    get: async ({ key }) => {
      calls.push(`get ${key}`);
      if (!values.has(key)) throw new Error('Item with given key does not exist');
      return { value: values.get(key)! };
    },
    set: async ({ key, value }) => (calls.push(`set ${key}`), values.set(key, value), { value: true }),
    remove: async ({ key }) => {
      calls.push(`remove ${key}`);
      if (!values.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    keys: async () => ({ value: [...values.keys()] }),
  };
  return { plugin, values, calls };
}

describe('native secure storage', () => {
  it('reads a key that holds nothing as undefined, without a failing read', async () => {
    const fake = fakePlugin();
    expect(await createNativeSecureStorage(fake.plugin).get('session')).toBeUndefined();
    expect(fake.calls).toEqual([]);
  });

  it('keeps, reads and removes a text; removing it twice is no failure', async () => {
    const fake = fakePlugin();
    const storage = createNativeSecureStorage(fake.plugin);
    await storage.set('session', 'abc');
    expect(await storage.get('session')).toBe('abc');
    await storage.remove('session');
    await storage.remove('session');
    expect([...fake.values]).toEqual([]);
    expect(fake.calls).toEqual(['set session', 'get session', 'remove session']);
  });
});
