import { createApp } from 'vue';
import { createSimPlatform, type SimPlatform } from '..';
import { APP_KEY_PREFIX } from '../storage';
import type { LabPatch, SimLabState } from './state';
import type { SettingsPage } from '../device';

/** The browser build's phone: the simulated platform, driven from `window.kelvoLab`. */
export function createBrowserPhone(init?: LabPatch): SimPlatform {
  const platform = createSimPlatform({ browser: true, lab: init });
  installLab(platform);
  return platform;
}

/** Draws the lab's tab and panel over the app, as an app of its own; loaded after the first tab. */
export async function mountLabPanel(): Promise<void> {
  const { default: LabPanel } = await import('./LabPanel.vue');
  const host = document.createElement('div');
  host.className = 'kelvo-lab';
  document.body.appendChild(host);
  createApp(LabPanel).mount(host);
}

/** Puts the lab's automation API on `window.kelvoLab`. */
export function installLab(platform: SimPlatform): void {
  window.kelvoLab = labApi(platform);
}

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
