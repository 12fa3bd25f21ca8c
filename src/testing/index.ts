import { createAppContext, loadStored, type AppContext } from '@/context';
import { createSimPlatform, type SimOptions, type SimPlatform } from '@/sim';
import { createMemoryKeyValue, createMemorySecureStorage } from '@/sim/storage';
import { SESSION_KEY } from '@/ports';
import { setLogQuiet } from '@/base/log';
import { createAppI18n, type AppI18n } from '@/lang/i18n';
import { createRecordingUi, type RecordingUi } from './recording-ui';
import { createMemoryNav, type MemoryNav } from './memory-nav';
import { at } from './at';

export { createRecordingUi, createMemoryNav, at };
export type { RecordingUi, MemoryNav };

setLogQuiet(true);

export interface TestApp {
  ctx: AppContext;
  platform: SimPlatform;
  ui: RecordingUi;
  nav: MemoryNav;
  /** what the platform's storage holds, as the app wrote it */
  stored: ReturnType<typeof createMemoryKeyValue>;
  /** what the phone's secure storage holds */
  secure: ReturnType<typeof createMemorySecureStorage>;
}

export interface TestAppOptions extends SimOptions {
  /** initial content of the app's storage, by key */
  stored?: Record<string, unknown>;
  /** the session kept from an earlier sign-in */
  session?: string;
  /** change the platform before the context is built (swap a part for a fake) */
  adapt?: (platform: SimPlatform) => void;
}

/** The app's context over the simulated platform, with a recording UI and memory navigation. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const stored = (options.storage as ReturnType<typeof createMemoryKeyValue>) ?? createMemoryKeyValue(options.stored);
  const secure =
    (options.secureStorage as ReturnType<typeof createMemorySecureStorage>) ??
    createMemorySecureStorage(options.session ? { [SESSION_KEY]: options.session } : {});
  const platform = createSimPlatform({ ...options, storage: stored, secureStorage: secure });
  options.adapt?.(platform);
  const ui = createRecordingUi();
  const nav = createMemoryNav();
  const ctx = createAppContext(platform, { ui, nav });
  await Promise.all([loadStored(ctx), ctx.i18n.load()]);
  return { ctx, platform, ui, nav, stored, secure };
}

/** A translator showing `language`, its table loaded. */
export async function loadedI18n(language: string): Promise<AppI18n> {
  const i18n = createAppI18n(language);
  await i18n.load();
  return i18n;
}

/** Lets pending promise callbacks run (also under fake timers). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
