import type { AndroidPermission } from '@/ports';
import { DEFAULT_LAB_BUTTON_SPOT, type LabButtonSpot } from './lab-button';

/**
 * What the device lab controls: the simulated phone around the app. It survives app restarts
 * (the page reloading), as a phone's settings would.
 */
export interface SimLabState {
  os: 'Android' | 'iOS';
  /** "none" means offline */
  network: 'wifi' | '4g' | 'none';
  /** the phone's own language */
  systemLanguage: string;
  /** runtime permissions the app holds */
  permissions: Record<AndroidPermission, boolean>;
  /** how the phone answers a runtime permission request */
  permissionAnswer: 'grant' | 'deny';
  /** the Android release (13 and later refuse READ_EXTERNAL_STORAGE and ask READ_MEDIA_IMAGES) */
  androidVersion: number;
  /** how often each permission was refused since it was last granted: Android stops asking after two, iOS after one */
  permissionRefusals: Partial<Record<AndroidPermission, number>>;
  /** the all-files access right */
  allFiles: boolean;
  /** the SIM card's number, for one-tap login */
  phoneNumber: string;
  /** how the carrier's one-tap login ends: "success" or an error code */
  oneTap: 'success' | number;
  /** what Apple sign-in returns, or "cancel" */
  apple: { openId: string; familyName?: string; givenName?: string; email?: string } | 'cancel';
  /** where the lab's own button rests */
  labButton: LabButtonSpot;
}

/** A change of some lab settings; a permission map changes only the permissions it names. */
export type LabPatch = Partial<Omit<SimLabState, 'permissions'>> & { permissions?: Partial<SimLabState['permissions']> };

export const LAB_STORAGE_KEY = 'kelvo-lab';

export function defaultLabState(): SimLabState {
  return {
    os: 'Android',
    network: 'wifi',
    systemLanguage: typeof navigator !== 'undefined' ? navigator.language : 'en-US',
    permissions: {
      ACCESS_FINE_LOCATION: true,
      BLUETOOTH_SCAN: true,
      BLUETOOTH_CONNECT: true,
      RECORD_AUDIO: true,
      CAMERA: true,
      READ_EXTERNAL_STORAGE: true,
      READ_MEDIA_IMAGES: true,
    },
    permissionAnswer: 'grant',
    androidVersion: 14,
    permissionRefusals: {},
    allFiles: true,
    phoneNumber: '13800138000',
    oneTap: 'success',
    apple: { openId: '001234.apple.simulated', familyName: 'Lee', givenName: 'Ada', email: 'ada@example.com' },
    labButton: { ...DEFAULT_LAB_BUTTON_SPOT },
  };
}

/** Merges a partial lab setting into the state; nested permission maps merge key by key. */
export function mergeLabState(state: SimLabState, patch: LabPatch): void {
  for (const [key, value] of Object.entries(patch) as [keyof SimLabState, unknown][]) {
    if (value === undefined) continue;
    if (key === 'permissions') {
      Object.assign(state.permissions, value);
      // a permission granted (in the settings too) is asked like a new one when it is taken away again
      for (const [name, on] of Object.entries(value as object)) if (on) delete state.permissionRefusals[name as AndroidPermission];
    } else if (key === 'permissionRefusals') state.permissionRefusals = { ...(value as SimLabState['permissionRefusals']) };
    else (state as unknown as Record<string, unknown>)[key] = value;
  }
}
