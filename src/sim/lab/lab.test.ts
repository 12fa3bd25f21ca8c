import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimPlatform } from '..';
import { dockAt, restingSpot } from './lab-button';
import { labApi } from './lab-api';

describe('lab button', () => {
  const screen = { width: 390, height: 844 };
  it.each([
    [
      { x: 60, y: 422 },
      { side: 'left', y: 0.5 },
    ],
    [
      { x: 194, y: 422 },
      { side: 'left', y: 0.5 },
    ],
    [
      { x: 195, y: 422 },
      { side: 'right', y: 0.5 },
    ],
    // dropped under the top or the bottom edge: kept whole on the screen
    [
      { x: 380, y: -40 },
      { side: 'right', y: 32 / 844 },
    ],
    [
      { x: 10, y: 900 },
      { side: 'left', y: 812 / 844 },
    ],
  ])('let go at %o, docks at %o', (point, spot) => {
    expect(dockAt(point, screen)).toEqual(spot);
  });

  it.each([undefined, null, 'left', { side: 'top', y: 0.5 }, { side: 'left', y: 1.5 }, { side: 'left', y: Number.NaN }])(
    'rests at the right edge when the saved spot is %o',
    (saved) => {
      expect(restingSpot(saved)).toEqual({ side: 'right', y: 0.84 });
    },
  );
});

/** the phone's localStorage, for the lab settings that persist */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

describe('lab settings', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a permission map changes only the permissions it names, and the change persists', () => {
    vi.stubGlobal('localStorage', memoryStorage());
    const first = createSimPlatform({ browser: true });
    first.lab.set({ permissions: { ACCESS_FINE_LOCATION: false }, labButton: { side: 'left', y: 0.3 } });
    const again = createSimPlatform({ browser: true, lab: { permissions: { CAMERA: false } } });
    expect(again.lab.state.permissions).toEqual({
      ACCESS_FINE_LOCATION: false,
      BLUETOOTH_SCAN: true,
      BLUETOOTH_CONNECT: true,
      RECORD_AUDIO: true,
      CAMERA: false,
      READ_EXTERNAL_STORAGE: true,
      READ_MEDIA_IMAGES: true,
    });
    expect(again.lab.state.labButton).toEqual({ side: 'left', y: 0.3 });
  });
});

describe('system settings pages', () => {
  it('shows each page the app opens until the user goes back, and lists them in order', () => {
    const platform = createSimPlatform();
    const lab = labApi(platform);
    platform.permissions.openAppSettings();
    expect(lab.settingsShown()).toEqual({ page: 'app-permissions' });
    platform.permissions.openSettingsAction('android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION', 'package:com.orbrin.kelvo');
    expect(lab.settingsShown()).toMatchObject({ page: 'all-files' });
    lab.closeSettings();
    expect(lab.settingsShown()).toBeNull();
    platform.permissions.openSettingsAction('android.settings.BLUETOOTH_SETTINGS', '');
    expect(lab.settingsOpened()).toEqual([
      { page: 'app-permissions' },
      { page: 'all-files', action: 'android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION', data: 'package:com.orbrin.kelvo' },
      { page: 'system', action: 'android.settings.BLUETOOTH_SETTINGS', data: '' },
    ]);
    expect(platform.lab.permissionLog.appSettingsOpened).toBe(1);
    expect(platform.lab.permissionLog.settingsOpened).toHaveLength(2);
  });
});
