import type { SimPlatform } from '..';
import { APP_KEY_PREFIX } from '../storage';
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
    storage: (key: string) => {
      const raw = localStorage.getItem(APP_KEY_PREFIX + key);
      return raw === null ? undefined : JSON.parse(raw);
    },
  };
}
