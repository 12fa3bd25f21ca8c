import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { ANDROID_PERMISSIONS, type AndroidPermission, type PermissionsPort } from '@/ports';
import { createLogger } from '@/base/log';
import { PLUGIN_NAMES, nativePlugin } from './plugins';

const log = createLogger('permissions');

export interface PermissionsPlugin {
  check(o: { permission: AndroidPermission }): Promise<{ granted: boolean }>;
  /** `canAskAgain` false: the system no longer shows its request (refused for good) */
  request(o: { permission: AndroidPermission; title: string; content: string }): Promise<{ granted: boolean; canAskAgain?: boolean }>;
  isExternalStorageManager(): Promise<{ granted: boolean }>;
  openSettings(o: { action?: string; data?: string }): Promise<void>;
  /** both systems: code 10001 with the phone's Bluetooth off; iOS: 10000 without the permission */
  openBluetoothAdapter(): Promise<{ ok: boolean; code?: number }>;
}

/** The slice of the app plugin that tells when the user comes back to the app, from a settings page too. */
export interface ResumeApp {
  addListener(event: 'resume', listener: () => void): Promise<unknown>;
}

/** The slice of the device plugin that tells the system and its release. */
export interface SystemInfo {
  getInfo(): Promise<{ platform: string; osVersion: string }>;
}

/**
 * Runtime permissions through the app's own native permission plugin. Its answers are cached so
 * the checks the app makes without prompting can stay synchronous; they are read again whenever
 * the app comes back to the front, where a permission granted in the settings shows.
 */
export function createNativePermissions(
  plugin: PermissionsPlugin = nativePlugin<PermissionsPlugin>(PLUGIN_NAMES.permissions),
  app: ResumeApp = App,
  system: SystemInfo = Device,
): PermissionsPort {
  const held = new Map<AndroidPermission, boolean>();
  let allFiles = false;
  let androidVersion = 0;
  system.getInfo().then(
    (info) => (androidVersion = info.platform === 'android' ? parseInt(info.osVersion, 10) || 0 : 0),
    (e) => log.warn('system release unknown', e),
  );
  const refresh = () => {
    for (const permission of ANDROID_PERMISSIONS) {
      plugin.check({ permission }).then(
        (r) => held.set(permission, r.granted),
        (e) => log.warn('check failed', e),
      );
    }
    plugin.isExternalStorageManager().then(
      (r) => (allFiles = r.granted),
      () => undefined,
    );
  };
  refresh();
  void app.addListener('resume', refresh);
  return {
    check: (p) => held.get(p) === true,
    async request(req) {
      try {
        const { granted, canAskAgain } = await plugin.request({ permission: req.permissionID, title: req.title, content: req.content });
        held.set(req.permissionID, granted);
        return { isSuc: granted, canAskAgain: canAskAgain !== false };
      } catch (err) {
        log.warn('request failed', err);
        return { isSuc: false, canAskAgain: true };
      }
    },
    androidVersion: () => androidVersion,
    isExternalStorageManager: () => allFiles,
    openSettingsAction(action, data) {
      void plugin.openSettings({ action, data }).finally(refresh);
    },
    openAppSettings() {
      void plugin.openSettings({}).finally(refresh);
    },
    openBluetoothAdapter: () => plugin.openBluetoothAdapter().catch(() => ({ ok: false })),
  };
}
