import type { BrowserContext, Page } from 'playwright-core';
import { APP_KEY_PREFIX, SECURE_KEY_PREFIX } from '../src/sim/storage';
import { SESSION_KEY } from '../src/common/session';

/**
 * The simulated phone holds these values before the app starts: the session in its secure storage,
 * the others in the app's storage. With `once`, only the context's first page load is seeded.
 */
export async function seedPhone(target: Page | BrowserContext, values: Record<string, unknown>, once = false): Promise<void> {
  await target.addInitScript(
    (a) => {
      if (a.once) {
        if (sessionStorage.getItem('bench-seeded')) return;
        sessionStorage.setItem('bench-seeded', '1');
      }
      for (const [key, value] of Object.entries(a.values)) {
        if (key === a.sessionKey) localStorage.setItem(a.secure + key, String(value));
        else localStorage.setItem(a.app + key, JSON.stringify(value));
      }
    },
    { values, once, app: APP_KEY_PREFIX, secure: SECURE_KEY_PREFIX, sessionKey: SESSION_KEY },
  );
}
