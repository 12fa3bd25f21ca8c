import type { SimPlatform } from '..';
import type { SimLabState } from './state';
import type { SettingsPage } from '../device';

/** The lab's automation API, as `window.kelvoLab` holds it. */
export type KelvoLab = ReturnType<typeof labApi>;

export function labApi(platform: SimPlatform) {
  const { lab } = platform;
  return {
    set: lab.set,
    state: (): SimLabState => JSON.parse(JSON.stringify(lab.state)),
    clipboard: lab.clipboard,
    earphones: lab.earphones,
    mic: lab.mic,
    engine: lab.engine,
    files: lab.files,
    camera: lab.camera,
    /** the files the app shared (downloaded), oldest first */
    shared: lab.share.shared,
    /** makes the next shares fail with this text; null lets them through again */
    failShare: lab.share.fail,
    permissionRequests: () => lab.permissionLog.requests.map((r) => r.permissionID),
    /** the system settings pages the app opened, in order */
    settingsOpened: (): SettingsPage[] => lab.permissionLog.pages.map((p) => ({ ...p })),
    /** the settings page the phone shows over the app, or null */
    settingsShown: (): SettingsPage | null => (lab.permissionLog.shown ? { ...lab.permissionLog.shown } : null),
    /** goes back from the settings page to the app */
    closeSettings: () => {
      lab.permissionLog.shown = null;
    },
    /** the app's storage as the platform holds it */
    /** writes a plain value into the app's storage behind the app's back, as seen at its next start */
    store: (key: string, value: unknown) => platform.storage.set(key, JSON.stringify(value)),
    storage: async (key: string): Promise<unknown> => {
      const { values, rows } = await platform.storage.loadAll();
      const list = rows[key];
      if (list) return list.map(([, raw]) => JSON.parse(raw));
      return values[key] === undefined ? undefined : JSON.parse(values[key]);
    },
  };
}
