import { reactive, watch } from 'vue';
import { MEDIA_PERMISSION_ANDROID_VERSION } from '@/ports';
import type { AndroidPermission, ClipboardPort, DevicePort, LocalePort, NetworkPort, PermissionRequest, PermissionsPort } from '@/ports';
import { config } from '@/base/config';
import { createLogger } from '@/base/log';
import type { SimLabState } from './lab/state';
import { networkType } from './no-network';

const log = createLogger('sim-device');

export function createSimDevice(lab: SimLabState): DevicePort {
  return {
    osName: () => lab.os,
    appVersion: async () => ({ ...config.appVersion }),
    systemLanguage: () => lab.systemLanguage,
  };
}

/** The lab's network, offline also while the browser itself is. */
export function createSimNetwork(lab: SimLabState): NetworkPort {
  const type = () => networkType(lab);
  return {
    getNetworkType: async () => type(),
    onChange(listener) {
      const tell = () => listener(type());
      const stopLab = watch(() => lab.network, tell, { flush: 'sync' });
      if (typeof window === 'undefined') return stopLab;
      window.addEventListener('online', tell);
      window.addEventListener('offline', tell);
      return () => {
        stopLab();
        window.removeEventListener('online', tell);
        window.removeEventListener('offline', tell);
      };
    },
  };
}

/** The locale setting; it keeps its value where the app's own storage keys do not reach. */
export function createSimLocale(persist: Storage | null): LocalePort {
  const KEY = 'kelvo-locale';
  let value = persist?.getItem(KEY) ?? 'auto';
  return {
    get: () => value,
    set(code) {
      value = code;
      persist?.setItem(KEY, code);
    },
  };
}

export function createSimClipboard(): ClipboardPort & { last(): string } {
  let text = '';
  return {
    async setText(value) {
      text = value;
      try {
        await navigator.clipboard?.writeText(value);
      } catch {
        // the page may not be allowed to write the system clipboard; the lab still shows it
      }
    },
    last: () => text,
  };
}

/** A system settings page the app opened: its own permission page, or a page named by an Android action. */
export type SettingsPage = { page: 'app-permissions' } | { page: 'all-files' | 'system'; action: string; data: string };

const ALL_FILES_ACTION = 'android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION';

export interface PermissionLog {
  requests: PermissionRequest[];
  /** every settings page the app opened, in order */
  pages: SettingsPage[];
  /** the settings page the phone shows over the app now */
  shown: SettingsPage | null;
  /** the pages opened by an Android action */
  readonly settingsOpened: { action: string; data: string }[];
  /** how often the app's own permission page was opened */
  readonly appSettingsOpened: number;
}

/**
 * Runtime permissions as the lab sets them. While a request is asked, the title and explanation
 * show on top of the page (in the browser), as the phone's requester does. A settings page the app
 * opens stays shown until the user goes back from it.
 */
export function createSimPermissions(lab: SimLabState, bluetoothOn: () => boolean): PermissionsPort & { log: PermissionLog } {
  const record: PermissionLog = reactive({
    requests: [] as PermissionRequest[],
    pages: [] as SettingsPage[],
    shown: null as SettingsPage | null,
    get settingsOpened() {
      return this.pages.flatMap((p) => (p.page === 'app-permissions' ? [] : [{ action: p.action, data: p.data }]));
    },
    get appSettingsOpened() {
      return this.pages.filter((p) => p.page === 'app-permissions').length;
    },
  });
  const androidVersion = () => (lab.os === 'Android' ? lab.androidVersion : 0);
  // the system asks again after a refusal on Android, and never again after the second; iOS asks once
  const mayAsk = (p: AndroidPermission) => (lab.permissionRefusals[p] ?? 0) < (lab.os === 'iOS' ? 1 : 2);
  const open = (page: SettingsPage) => {
    record.pages.push(page);
    record.shown = page;
    log.info('settings page opened', page.page);
  };
  return {
    log: record,
    check: (p: AndroidPermission) => lab.permissions[p] === true,
    async request(req) {
      record.requests.push(req);
      const p = req.permissionID;
      if (lab.permissions[p]) return { isSuc: true, canAskAgain: true };
      // Android 13 and later refuse the old storage permission without asking
      if (p === 'READ_EXTERNAL_STORAGE' && androidVersion() >= MEDIA_PERMISSION_ANDROID_VERSION) return { isSuc: false, canAskAgain: false };
      if (!mayAsk(p)) return { isSuc: false, canAskAgain: false };
      const banner = showRequestBanner(req);
      await new Promise((r) => setTimeout(r, 0));
      banner?.remove();
      const granted = lab.permissionAnswer === 'grant';
      if (granted) {
        lab.permissions[p] = true;
        delete lab.permissionRefusals[p];
      } else lab.permissionRefusals[p] = (lab.permissionRefusals[p] ?? 0) + 1;
      log.info('permission', p, granted ? 'granted' : 'refused');
      return { isSuc: granted, canAskAgain: granted || mayAsk(p) };
    },
    androidVersion,
    isExternalStorageManager: () => lab.allFiles,
    openSettingsAction(action, data) {
      open({ page: action === ALL_FILES_ACTION ? 'all-files' : 'system', action, data });
    },
    openAppSettings() {
      open({ page: 'app-permissions' });
    },
    async openBluetoothAdapter() {
      return bluetoothOn() ? { ok: true } : { ok: false, code: 10001 };
    },
  };
}

function showRequestBanner(req: PermissionRequest): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const el = document.createElement('div');
  el.setAttribute('data-testid', 'permission-banner');
  el.innerHTML = '<b></b><div></div>';
  (el.firstChild as HTMLElement).textContent = req.title;
  (el.lastChild as HTMLElement).textContent = req.content;
  Object.assign(el.style, {
    position: 'fixed',
    top: '8px',
    left: '8px',
    right: '8px',
    zIndex: '40000',
    padding: '12px',
    background: '#fff',
    borderRadius: '10px',
    boxShadow: '0 2px 12px rgba(0,0,0,.2)',
    fontSize: 'var(--kelvo-text-subhead)',
  });
  document.body.appendChild(el);
  return el;
}
