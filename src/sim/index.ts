import { reactive } from 'vue';
import type { Platform, KeyValuePort, SecureStoragePort } from '@/ports';
import { config } from '@/base/config';
import { defaultLabState, mergeLabState, LAB_STORAGE_KEY, type LabPatch, type SimLabState } from './lab/state';
import { createSimClipboard, createSimDevice, createSimLocale, createSimNetwork, createSimPermissions } from './device';
import {
  createLocalSecureStorage,
  createIndexedDbKeyValue,
  createLocalStorageLegacy,
  createMemoryKeyValue,
  createMemorySecureStorage,
} from './storage';
import { createHttpCloud } from '../adapters/http/cloud';
import { createHttpUpdate } from '../adapters/http/update';
import { createHttpTransfer } from '../adapters/http/transfer';
import { createWebAudioPlayers } from '../adapters/web/audio-player';
import { createSimOneTap } from './login/one-tap';
import { createSimApple } from './login/apple';
import { createSimEarphones, type EarphonesLab, type EarphonesSettings } from './earphones';
import { createSimEngine, type SimEngineLab } from './engine';
import { browserChooser, createSimFilePicker, type FilesLab } from './pickers/file-picker';
import { createSimImagePicker, type CameraLab } from './pickers/image-picker';
import { fetchSamples, type SampleLoader } from './pickers/samples';
import { browserDownload, createSimShare, type ShareLab } from './share';
import { createSimTransfer } from './transfer';
import { createSimCloud, createSimUpdate } from './no-network';

export interface SimOptions {
  /** lab settings to start from (merged over the defaults, or over the saved lab in the browser) */
  lab?: LabPatch;
  /** the app's key-value storage; memory unless told */
  storage?: KeyValuePort;
  /** the phone's secure storage; memory unless told */
  secureStorage?: SecureStoragePort;
  /** browser build: the lab and the locale persist in localStorage */
  browser?: boolean;
  /** origin of the reference backend ("" = same origin) */
  backendBase?: string;
  /** the simulated earphones' settings to start from */
  earphones?: Partial<EarphonesSettings>;
  /** where the lab's file chooser and camera take the sample files from; the served ones unless told */
  samples?: SampleLoader;
}

/** The device lab's handle on every simulated part; `window.kelvoLab` in the browser. */
export interface SimLab {
  state: SimLabState;
  set(patch: LabPatch): void;
  clipboard(): string;
  permissionLog: ReturnType<typeof createSimPermissions>['log'];
  earphones: EarphonesLab;
  mic: SimEngineLab['mic'];
  engine: SimEngineLab['engine'];
  files: FilesLab;
  camera: CameraLab;
  share: ShareLab;
}

export type SimPlatform = Platform & { lab: SimLab; update: ReturnType<typeof createHttpUpdate>; oneTapLogin: ReturnType<typeof createSimOneTap> };

export function createSimPlatform(options: SimOptions = {}): SimPlatform {
  const persist = options.browser && typeof localStorage !== 'undefined' ? localStorage : null;
  const state = reactive(defaultLabState()) as SimLabState;
  if (persist) {
    try {
      const saved = JSON.parse(persist.getItem(LAB_STORAGE_KEY) ?? 'null');
      if (saved && typeof saved === 'object') mergeLabState(state, saved);
    } catch {
      // a damaged lab setting starts from the defaults
    }
  }
  if (options.lab) mergeLabState(state, options.lab);
  const save = () => persist?.setItem(LAB_STORAGE_KEY, JSON.stringify(state));
  save();

  const clipboard = createSimClipboard();
  const earphones = createSimEarphones({ persist, settings: options.earphones });
  const engine = createSimEngine({ osName: () => state.os, microphoneAllowed: () => state.permissions.RECORD_AUDIO });
  const samples = options.samples ?? fetchSamples();
  const filePicker = createSimFilePicker({ samples, chooser: options.browser && typeof document !== 'undefined' ? browserChooser() : undefined });
  const imagePicker = createSimImagePicker({ samples, persist });
  const share = createSimShare(options.browser && typeof document !== 'undefined' ? browserDownload : undefined);
  const permissions = createSimPermissions(state, earphones.bluetoothOn);
  // iOS: 10000 without the Bluetooth permission, 10001 with Bluetooth off
  permissions.openBluetoothAdapter = earphones.openBluetoothAdapter;
  const lab: SimLab = {
    state,
    set(patch) {
      mergeLabState(state, patch);
      save();
    },
    clipboard: clipboard.last,
    permissionLog: permissions.log,
    earphones: earphones.lab,
    mic: engine.lab.mic,
    engine: engine.lab.engine,
    files: filePicker.lab,
    camera: imagePicker.lab,
    share: share.lab,
  };

  const base = options.backendBase ?? config.backendBase;
  const device = createSimDevice(state);
  return {
    kind: 'sim',
    packageName: config.packageName,
    storage: options.storage ?? (persist ? createIndexedDbKeyValue() : createMemoryKeyValue()),
    legacyStorage: persist && !options.storage ? createLocalStorageLegacy(persist) : undefined,
    secureStorage: options.secureStorage ?? (persist ? createLocalSecureStorage(persist) : createMemorySecureStorage()),
    network: createSimNetwork(state),
    device,
    locale: createSimLocale(persist),
    clipboard,
    permissions,
    update: createSimUpdate(state, createHttpUpdate(base, device)),
    cloud: createSimCloud(state, createHttpCloud(base)),
    transfer: createSimTransfer(state, createHttpTransfer()),
    audio: createWebAudioPlayers(),
    filePicker,
    imagePicker,
    share,
    blueModule: earphones.blueModule,
    iosBT: earphones.iosBT,
    createBleLib: earphones.createBleLib,
    XFModule: engine.XFModule,
    oneTapLogin: createSimOneTap(state, base),
    appleSignIn: createSimApple(state, base),
    lab,
  };
}
