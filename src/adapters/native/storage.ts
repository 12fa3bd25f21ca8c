import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from '@/ports';

const GROUP = 'kelvo';

/** App storage in Capacitor Preferences. */
export function createPreferencesKeyValue(): KeyValuePort {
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
    async set(key, raw) {
      await Preferences.set({ key, value: raw });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
