import { reactive } from 'vue';
import type { Platform, KeyValuePort } from '@/platform';
import { config } from '@/config';
import { defaultLabState, mergeLabState, LAB_STORAGE_KEY, type SimLabState } from './lab/state';
import { createSimClipboard, createSimDevice, createSimLocale, createSimNetwork, createSimPermissions } from './device';
import { createLocalStorageKeyValue, createMemoryKeyValue } from './storage';
import { absentBleLib, absentBlueModule, absentCloud, absentEngine, absentIosBT, absentUpdate } from './absent';

export interface SimOptions {
  /** lab settings to start from (merged over the defaults, or over the saved lab in the browser) */
  lab?: Partial<SimLabState>;
  /** the app's key-value storage; memory unless told */
  storage?: KeyValuePort;
  /** browser build: the lab and the locale persist in localStorage */
  browser?: boolean;
  /** origin of the reference backend ("" = same origin) */
  backendBase?: string;
}

/** The device lab's handle on every simulated part; `window.kelvoLab` in the browser. */
export interface SimLab {
  state: SimLabState;
  set(patch: Partial<SimLabState>): void;
  clipboard(): string;
  permissionLog: ReturnType<typeof createSimPermissions>['log'];
}

export type SimPlatform = Platform & { lab: SimLab };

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
  const permissions = createSimPermissions(state, () => true);
  const lab: SimLab = {
    state,
    set(patch) {
      mergeLabState(state, patch);
      save();
    },
    clipboard: clipboard.last,
    permissionLog: permissions.log,
  };

  return {
    kind: 'sim',
    packageName: config.packageName,
    storage: options.storage ?? (persist ? createLocalStorageKeyValue(persist) : createMemoryKeyValue()),
    network: createSimNetwork(state),
    device: createSimDevice(state),
    locale: createSimLocale(persist),
    clipboard,
    permissions,
    update: absentUpdate,
    cloud: absentCloud,
    blueModule: absentBlueModule,
    iosBT: absentIosBT,
    createBleLib: absentBleLib,
    XFModule: absentEngine,
    lab,
  };
}
