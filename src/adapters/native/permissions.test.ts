import { describe, expect, it, vi } from 'vitest';
import { createNativePermissions, type PermissionsPlugin, type ResumeApp, type SystemInfo } from './permissions';

/** a phone whose settings page the user can change while the app is away */
function fakePhone() {
  const held = { allFiles: false, CAMERA: false };
  const plugin: PermissionsPlugin = {
    check: async ({ permission }) => ({ granted: permission === 'CAMERA' && held.CAMERA }),
    // refused for good: the system no longer asks
    request: async () => ({ granted: false, canAskAgain: false }),
    isExternalStorageManager: async () => ({ granted: held.allFiles }),
    // the settings page opens at once; the user comes back later
    openSettings: async () => undefined,
    openBluetoothAdapter: async () => ({ ok: true }),
  };
  let resume = () => {};
  const app: ResumeApp = { addListener: async (_event, listener) => void (resume = listener) };
  const system: SystemInfo = { getInfo: async () => ({ platform: 'android', osVersion: '13' }) };
  return { held, plugin, app, system, comeBack: () => resume() };
}

describe('native permissions', () => {
  it('a right granted on a settings page counts once the app is back in front', async () => {
    const phone = fakePhone();
    const permissions = createNativePermissions(phone.plugin, phone.app, phone.system);
    await vi.waitFor(() => expect(permissions.isExternalStorageManager()).toBe(false));
    permissions.openSettingsAction('android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION', 'package:com.orbrin.kelvo');
    await Promise.resolve();
    phone.held.allFiles = true;
    phone.held.CAMERA = true;
    expect(permissions.isExternalStorageManager()).toBe(false);
    phone.comeBack();
    await vi.waitFor(() => expect([permissions.isExternalStorageManager(), permissions.check('CAMERA')]).toEqual([true, true]));
  });

  it('tells the Android release and a refusal for good', async () => {
    const phone = fakePhone();
    const permissions = createNativePermissions(phone.plugin, phone.app, phone.system);
    await vi.waitFor(() => expect(permissions.androidVersion()).toBe(13));
    expect(await permissions.request({ permissionID: 'CAMERA', title: '', content: '' })).toEqual({ isSuc: false, canAskAgain: false });
  });
});
