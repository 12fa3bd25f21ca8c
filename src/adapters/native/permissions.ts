import type { AndroidPermission, PermissionsPort } from '@/ports';
import { createLogger } from '@/base/log';
import { PLUGIN_NAMES, nativePlugin } from './plugins';

const log = createLogger('permissions');

interface PermissionsPlugin {
  check(o: { permission: AndroidPermission }): Promise<{ granted: boolean }>;
  request(o: { permission: AndroidPermission; title: string; content: string }): Promise<{ granted: boolean }>;
  isExternalStorageManager(): Promise<{ granted: boolean }>;
  openSettings(o: { action?: string; data?: string }): Promise<void>;
  openBluetoothAdapter(): Promise<{ ok: boolean; code?: number }>;
}

/**
 * Runtime permissions through the app's own native permission plugin. Its answers are cached so
 * the checks the app makes without prompting can stay synchronous.
 */
export function createNativePermissions(): PermissionsPort {
  const plugin = nativePlugin<PermissionsPlugin>(PLUGIN_NAMES.permissions);
  const held = new Map<AndroidPermission, boolean>();
  let allFiles = false;
  const all: AndroidPermission[] = ['ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'RECORD_AUDIO', 'CAMERA', 'READ_EXTERNAL_STORAGE'];
  const refresh = () => {
    for (const permission of all) {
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
  return {
    check: (p) => held.get(p) === true,
    async request(req) {
      try {
        const { granted } = await plugin.request({ permission: req.permissionID, title: req.title, content: req.content });
        held.set(req.permissionID, granted);
        return { isSuc: granted };
      } catch (err) {
        log.warn('request failed', err);
        return { isSuc: false };
      }
    },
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
