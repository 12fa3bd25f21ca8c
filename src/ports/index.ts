/**
 * Ports: one interface per component outside the app. App logic sees only these;
 * `adapters/native/` wraps Capacitor plugins, `sim/` runs the browser build and the tests.
 */
import type { BleLib, BlueModule, IosBT } from './bluetooth';
import type { CloudPort } from './cloud';
import type { XFModule } from './xf-module';
import type { AppleSignIn, OneTapLogin } from './login';
import type { TransferPort } from './transfer';
import type { AudioPlayerPort } from './audio-player';
import type { FilePickerPort } from './file-picker';
import type { ImagePickerPort } from './image-picker';
import type { SharePort } from './share';

export type { BleLib, BlueModule, IosBT } from './bluetooth';
export type { CloudPort } from './cloud';
export type { XFModule } from './xf-module';
export type { AppleSignIn, OneTapLogin } from './login';
export type { TransferPort } from './transfer';
export type { AudioPlayer, AudioPlayerPort } from './audio-player';
export type { FilePickerPort } from './file-picker';
export type { ImagePickerPort } from './image-picker';
export type { SharedFile, SharePort, ShareResult } from './share';

/** Where a list kept as rows changes: rows dropped and rows put by their place, after all were cleared when `clear`. */
export interface RowsChange {
  clear: boolean;
  drop: number[];
  put: [place: number, raw: string][];
}

/** What the platform holds: plain values, and the lists kept as rows, each row in the order of its place. */
export interface StoredEntries {
  values: Record<string, string>;
  rows: Record<string, [place: number, raw: string][]>;
}

/**
 * Raw key-value storage of the platform. Values and rows are JSON texts; the app's store parses
 * them. Each call lands whole or not at all, and fails when the platform refuses it.
 */
export interface KeyValuePort {
  loadAll(): Promise<StoredEntries>;
  set(key: string, raw: string): Promise<void>;
  /** removes the key's value and its rows */
  remove(key: string): Promise<void>;
  setRows(key: string, change: RowsChange): Promise<void>;
}

/** The storage an earlier version kept the app's values in: read once at start, emptied of what has moved. */
export interface LegacyKeyValuePort {
  loadAll(): Promise<Record<string, string>>;
  removeAll(keys: string[]): Promise<void>;
}

/** the secure storage key of the signed-in account's session */
export const SESSION_KEY = 'session';

/** The phone's store for secrets (Keychain on iOS, Keystore on Android): texts by key. */
export interface SecureStoragePort {
  /** undefined when nothing is stored under the key */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NetworkPort {
  /** "none" when offline; otherwise "wifi", "4g", "unknown" and the like */
  getNetworkType(): Promise<string>;
  /** calls `listener` with the new type each time the phone's network changes; the returned function stops it */
  onChange(listener: (type: string) => void): () => void;
}

export interface AppVersion {
  name: string;
  code: number;
}

export interface DevicePort {
  /** "Android" or "iOS" */
  osName(): string;
  appVersion(): Promise<AppVersion>;
  /** the phone's own language, a BCP 47 tag such as "zh-CN" or "en-US" */
  systemLanguage(): string;
}

/** The platform's locale setting; it persists on its own, outside the app's storage keys. */
export interface LocalePort {
  /** "auto" until a language was chosen */
  get(): string;
  set(code: string): void;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export type AndroidPermission =
  | 'ACCESS_FINE_LOCATION'
  | 'BLUETOOTH_SCAN'
  | 'BLUETOOTH_CONNECT'
  | 'RECORD_AUDIO'
  | 'CAMERA'
  | 'READ_EXTERNAL_STORAGE'
  /** the pictures of the phone, in place of READ_EXTERNAL_STORAGE from Android 13 on */
  | 'READ_MEDIA_IMAGES';

export const ANDROID_PERMISSIONS: readonly AndroidPermission[] = [
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'RECORD_AUDIO',
  'CAMERA',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
];

/** The Android release from which READ_EXTERNAL_STORAGE is always refused and pictures need READ_MEDIA_IMAGES. */
export const MEDIA_PERMISSION_ANDROID_VERSION = 13;

export interface PermissionAnswer {
  isSuc: boolean;
  /** false once the system no longer asks the user (refused for good): only the settings can grant it */
  canAskAgain: boolean;
}

export interface PermissionRequest {
  title: string;
  content: string;
  permissionID: AndroidPermission;
}

export interface PermissionsPort {
  /** Android: whether the permission is held, without asking */
  check(permission: AndroidPermission): boolean;
  /**
   * asks the system while showing the title and explanation (iOS: the microphone and the camera); a
   * permission held is answered at once, one refused for good without asking
   */
  request(req: PermissionRequest): Promise<PermissionAnswer>;
  /** Android: the system's release (13 for Android 13); 0 on other systems */
  androidVersion(): number;
  /** Android: the all-files access (external storage manager) right */
  isExternalStorageManager(): boolean;
  /** opens a system settings page: an Android action with its data */
  openSettingsAction(action: string, data: string): void;
  /** the app's own permission settings page, on both systems */
  openAppSettings(): void;
  /** asks the system to open the Bluetooth adapter: code 10001 with the phone's Bluetooth off; iOS: 10000 without the permission */
  openBluetoothAdapter(): Promise<{ ok: boolean; code?: number }>;
}

export interface UpdatePort {
  /** `code` 0: no newer version. With a newer one the component shows its own dialog. */
  check(): Promise<{ code: number; version?: string }>;
}

export interface Platform {
  kind: 'sim' | 'native';
  packageName: string;
  storage: KeyValuePort;
  /** where an earlier version kept the app's values, moved into `storage` at the first start */
  legacyStorage?: LegacyKeyValuePort;
  /** the session of the signed-in account */
  secureStorage: SecureStoragePort;
  network: NetworkPort;
  device: DevicePort;
  locale: LocalePort;
  clipboard: ClipboardPort;
  permissions: PermissionsPort;
  update: UpdatePort;
  cloud: CloudPort;
  /** HTTP requests and file uploads */
  transfer: TransferPort;
  /** players of remote audio addresses */
  audio: AudioPlayerPort;
  /** one file of any kind */
  filePicker: FilePickerPort;
  /** a picture from the camera or the album; saving into the album */
  imagePicker: ImagePickerPort;
  /** hands a file the app made to another app */
  share: SharePort;
  /** the Android classic plugin; the app only uses it when the OS is "Android" */
  blueModule: BlueModule;
  /** the iOS classic plugin */
  iosBT: IosBT;
  createBleLib(): BleLib;
  XFModule: XFModule;
  /** the carrier's one-tap login; a platform without it cannot log in that way */
  oneTapLogin?: OneTapLogin;
  /** Sign in with Apple (iOS) */
  appleSignIn?: AppleSignIn;
}
