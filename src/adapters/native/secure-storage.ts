import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStoragePort } from '@/ports';

/** the slice of the plugin this adapter uses; `get` rejects for a key that holds nothing */
export interface SecureStoragePluginSlice {
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(options: { key: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

/** Secrets in the Keychain (iOS) or encrypted with a Keystore key (Android). */
export function createNativeSecureStorage(plugin: SecureStoragePluginSlice = SecureStoragePlugin): SecureStoragePort {
  return {
    async get(key) {
      // an absent key rejects like a failed read: ask for the keys first
      const { value: keys } = await plugin.keys();
      if (!keys.includes(key)) return undefined;
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      const { value: keys } = await plugin.keys();
      if (keys.includes(key)) await plugin.remove({ key });
    },
  };
}
