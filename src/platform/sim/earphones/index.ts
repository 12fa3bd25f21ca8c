/**
 * The simulated earphones as the app reaches them: the Android classic plugin, the iOS classic
 * plugin and the BLE library, all three talking to one pair. The lab drives the pair from outside.
 */
import type {
  BleConnectResult,
  BleLib,
  BleNotification,
  BleScanResult,
  BlueModule,
  BtGlobeEvent,
  BtReceived,
  IosBT,
} from '@/platform/bluetooth';
import { BLUETOOTH_DENIED, BLUETOOTH_OFF, SPP_UUID } from '@/platform/bluetooth';
import { createLogger } from '@/common/log';
import {
  SIM_EARPHONE_MODELS,
  buttonEvent,
  defaultPairState,
  handleCommand,
  hexByte,
  hexOf,
  isByteList,
  parseTextForm,
  type IdentityForm,
  type KeySetForm,
  type LinkKind,
  type ModelName,
  type PairState,
  type Side,
} from './pair';

export { SIM_EARPHONE_MODELS } from './pair';
export type { IdentityForm, KeySetForm, LinkKind, ModelName, Side } from './pair';

const log = createLogger('sim-earphones');

/** time the earphones take to answer a command */
export const SIM_ANSWER_DELAY_MS = 30;
/** gap between the frames of an answer in several frames */
export const SIM_FRAME_GAP_MS = 10;
/** time a link takes to come up (or to fail) */
export const SIM_CONNECT_DELAY_MS = 200;
/** advertising interval while a BLE scan runs */
export const SIM_ADVERTISE_INTERVAL_MS = 300;

/** the name the earphones advertise over BLE */
export const SIM_BLE_NAME = '5636f';
export const SIM_CLASSIC_ADDRESS = '5C:36:6F:10:20:30';
export const SIM_BLE_ADDRESS = '5C:36:6F:10:20:31';
/** another device nearby, so that the app must pick the earphones out */
export const SIM_NEIGHBOUR = { name: 'Watch-3F2A', address: 'D4:11:3F:2A:00:01' };

export const SIM_BLE_UUIDS = {
  service: '0000ae30-0000-1000-8000-00805f9b34fb',
  notify: '0000ae02-0000-1000-8000-00805f9b34fb',
  write: '0000ae01-0000-1000-8000-00805f9b34fb',
};

/** result codes of the simulated BLE library */
export const SIM_BLE_CODES = { ok: 0, bluetoothOff: BLUETOOTH_OFF, notFound: 10002, linkLost: 10003, notConnected: 10004 };

export type FrameLink = 'classic' | 'ble';

export interface FrameLogEntry {
  /** "in": received by the earphones; "out": sent by them */
  dir: 'in' | 'out';
  hex: string;
  link: FrameLink;
  /** when the frame went over the link, ms since the epoch */
  at: number;
}

export interface EarphonesSettings {
  inReach: boolean;
  link: LinkKind;
  identity: IdentityForm;
  model: ModelName;
  keySet: KeySetForm;
  /** false: the earphones leave the battery query unanswered */
  answerBattery: boolean;
  /** the phone's Bluetooth switch */
  bluetooth: boolean;
  /** iOS: the app may use Bluetooth */
  bluetoothAllowed: boolean;
}

export interface EarphonesSnapshot extends EarphonesSettings, PairState {
  classicLinked: boolean;
  bleLinked: boolean;
  /** when each link came up, ms since the epoch; null while it is down */
  linkedAt: Record<FrameLink, number | null>;
  held: { left: boolean; right: boolean };
  /** commands the earphones could not understand */
  rejected: number;
}

export interface EarphonesPatch extends Partial<EarphonesSettings> {
  battery?: { left?: number; right?: number; case?: number };
}

export interface EarphonesLab {
  set(patch: EarphonesPatch): void;
  hold(side: Side): void;
  release(side: Side): void;
  /** sends one frame of any bytes ("00 80 03 00 01 00 00") over the links that are up; false when it is not hex bytes */
  reply(hex: string): boolean;
  frames(): FrameLogEntry[];
  clearFrames(): void;
  state(): EarphonesSnapshot;
  /** called after every change of the state or the frame log */
  subscribe(listener: () => void): () => void;
}

export interface SimEarphones {
  blueModule: BlueModule;
  iosBT: IosBT;
  createBleLib(): BleLib;
  lab: EarphonesLab;
  /** the phone's Bluetooth switch */
  bluetoothOn(): boolean;
  /** iOS adapter opening: `BLUETOOTH_DENIED` without the permission, `BLUETOOTH_OFF` with Bluetooth off */
  openBluetoothAdapter(): Promise<{ ok: boolean; code?: number }>;
}

export interface SimEarphonesOptions {
  settings?: Partial<EarphonesSettings>;
  battery?: { left?: number; right?: number; case?: number };
  /** the browser build keeps the earphones' settings across reloads */
  persist?: Storage | null;
}

const PERSIST_KEY = 'kelvo-lab-earphones';
const MAX_LOG = 2000;

function defaultSettings(): EarphonesSettings {
  return {
    inReach: true,
    link: 'classic',
    identity: 'long',
    model: 'catalogue',
    keySet: 'one',
    answerBattery: true,
    bluetooth: true,
    bluetoothAllowed: true,
  };
}

const toSigned = (b: number) => (b > 127 ? b - 256 : b);

export function createSimEarphones(options: SimEarphonesOptions = {}): SimEarphones {
  const settings = defaultSettings();
  const pair = defaultPairState();
  if (options.persist) {
    try {
      const saved = JSON.parse(options.persist.getItem(PERSIST_KEY) ?? 'null');
      if (saved && typeof saved === 'object') {
        Object.assign(settings, pick(saved.settings, settings));
        Object.assign(pair, pick(saved.pair, pair));
      }
    } catch {
      // damaged saved settings: start from the defaults
    }
  }
  Object.assign(settings, options.settings ?? {});
  Object.assign(pair.battery, options.battery ?? {});

  const frameLog: FrameLogEntry[] = [];
  const listeners = new Set<() => void>();
  const held = { left: false, right: false };
  let rejected = 0;

  // the classic link belongs to the plugin that made it
  let classicOwner: 'android' | 'ios' | null = null;
  let androidReceiver: ((res: BtReceived) => void) | null = null;
  let iosReceiver: ((res: { data: string }) => void) | null = null;
  const globeListeners: ((res: BtGlobeEvent) => void)[] = [];

  let bleLinked = false;
  const linkedAt: Record<FrameLink, number | null> = { classic: null, ble: null };
  let bleLinkCallback: ((res: BleConnectResult) => void) | null = null;
  let bleNotify: ((res: BleNotification) => void) | null = null;
  const scans = new Set<{ stop(): void }>();

  const changed = () => {
    options.persist?.setItem(PERSIST_KEY, JSON.stringify({ settings, pair }));
    for (const l of [...listeners]) l();
  };

  const classicReachable = () => settings.bluetooth && settings.inReach && settings.link !== 'ble';
  const bleReachable = () => settings.bluetooth && settings.inReach && settings.link !== 'classic';
  const deviceName = () => SIM_EARPHONE_MODELS[settings.model].name;

  function logFrame(dir: 'in' | 'out', bytes: number[], link: FrameLink) {
    frameLog.push({ dir, hex: hexOf(bytes), link, at: Date.now() });
    if (frameLog.length > MAX_LOG) frameLog.splice(0, frameLog.length - MAX_LOG);
  }

  /** sends frames from the earphones over one link, one after the other */
  function send(link: FrameLink, frames: number[][], delay: number) {
    frames.forEach((frame, i) => {
      setTimeout(() => deliver(link, frame), delay + i * SIM_FRAME_GAP_MS);
    });
  }

  function deliver(link: FrameLink, frame: number[]) {
    if (link === 'classic') {
      if (!classicOwner) return;
      const hexStr = frame.map(hexByte).join('');
      const receiver = classicOwner === 'android' ? androidReceiver : iosReceiver;
      if (!receiver) return;
      logFrame('out', frame, link);
      changed();
      if (classicOwner === 'android') androidReceiver?.({ data: { hexStr } });
      else iosReceiver?.({ data: hexStr });
    } else {
      if (!bleLinked || !bleNotify) return;
      logFrame('out', frame, link);
      changed();
      bleNotify({ data: frame.map(toSigned) });
    }
  }

  /** a command arrives at the earphones */
  function receive(link: FrameLink, bytes: number[]) {
    logFrame('in', bytes, link);
    const result = handleCommand(pair, settings, bytes);
    if (result.rejected) {
      rejected++;
      log.warn('earphones did not understand', hexOf(bytes), result.rejected);
    }
    changed();
    send(link, result.answers, SIM_ANSWER_DELAY_MS);
  }

  function emitGlobe(event: string) {
    for (const l of [...globeListeners]) setTimeout(() => l({ success: true, event }), 0);
  }

  function dropLinks(bleType: number, bleMessage: string) {
    if (classicOwner) {
      classicOwner = null;
      linkedAt.classic = null;
    }
    if (bleLinked) {
      bleLinked = false;
      linkedAt.ble = null;
      bleNotify = null;
      const cb = bleLinkCallback;
      bleLinkCallback = null;
      if (cb) setTimeout(() => cb({ type: bleType, message: bleMessage }), 0);
    }
  }

  // ------------------------------------------------------------ Android classic plugin
  const blueModule: BlueModule = {
    listA2dpBT(callback) {
      setTimeout(() => {
        if (!settings.bluetooth) return callback({ success: false, data: [] });
        const data = classicReachable()
          ? [{ name: deviceName(), address: SIM_CLASSIC_ADDRESS, type: settings.link === 'dual' ? 3 : 1 }]
          : [];
        callback({ success: true, data });
      }, 0);
    },
    connect(opts, result, error) {
      if (!opts || typeof opts.MACAddress !== 'string') {
        setTimeout(() => error({ message: 'MACAddress missing' }), 0);
        return;
      }
      setTimeout(() => {
        if (!settings.bluetooth) return result({ success: false, data: 'Bluetooth is switched off' });
        if (opts.uuid !== SPP_UUID) return result({ success: false, data: 'Service not offered by the device' });
        if (opts.MACAddress !== SIM_CLASSIC_ADDRESS || !classicReachable()) {
          return result({ success: false, data: 'Device out of reach' });
        }
        classicOwner = 'android';
        linkedAt.classic = Date.now();
        changed();
        result({ success: true });
      }, SIM_CONNECT_DELAY_MS);
    },
    registerReceivedCallback(callback) {
      androidReceiver = callback;
    },
    unRegisterReceivedCallback() {
      androidReceiver = null;
    },
    sendBytes(bytes, callback) {
      if (classicOwner !== 'android') return void setTimeout(() => callback({ success: false, message: 'not connected' }), 0);
      if (!isByteList(bytes)) return void setTimeout(() => callback({ success: false, message: 'bytes must be 0..255' }), 0);
      receive('classic', bytes.slice());
      setTimeout(() => callback({ success: true }), 0);
    },
    registerGlobeEventListener(callback) {
      globeListeners.push(callback);
    },
  };

  // ------------------------------------------------------------ iOS classic plugin
  const iosBT: IosBT = {
    connectToBlueTooth(callback) {
      setTimeout(() => {
        if (!classicReachable()) return callback({ success: false, message: 'No accessory connected' });
        classicOwner = 'ios';
        linkedAt.classic = Date.now();
        changed();
        callback({ success: true, name: deviceName() });
      }, SIM_CONNECT_DELAY_MS);
    },
    registerReceivedCallback(callback) {
      iosReceiver = callback;
    },
    sendDataToBlueTooth(text, callback) {
      const bytes = parseTextForm(text);
      if (classicOwner !== 'ios') return void setTimeout(() => callback({ success: false, message: 'not connected' }), 0);
      if (!bytes) {
        rejected++;
        log.warn('earphones got a text that is not a frame', text);
        changed();
        return void setTimeout(() => callback({ success: false, message: 'not hex bytes' }), 0);
      }
      receive('classic', bytes);
      setTimeout(() => callback({ success: true }), 0);
    },
  };

  // ------------------------------------------------------------ BLE library
  function createBleLib(): BleLib {
    const uuidsMatch = (service: string, ch: string, which: 'notify' | 'write') =>
      service === SIM_BLE_UUIDS.service && ch === SIM_BLE_UUIDS[which];
    function write(service: string, ch: string, bytes: number[] | null, callback: (res: unknown) => void) {
      const fail = (message: string) => void setTimeout(() => callback({ type: SIM_BLE_CODES.notConnected, message }), 0);
      if (!bleLinked) return fail('not connected');
      if (!uuidsMatch(service, ch, 'write')) return fail('no such characteristic');
      if (!bytes) {
        rejected++;
        changed();
        return fail('not a frame');
      }
      receive('ble', bytes);
      setTimeout(() => callback({ type: SIM_BLE_CODES.ok }), 0);
    }
    return {
      startScanBleDevice(ms, callback: (res: BleScanResult) => void) {
        if (!settings.bluetooth) {
          setTimeout(() => callback({ type: SIM_BLE_CODES.bluetoothOff, message: 'Bluetooth is switched off' }), 0);
          return;
        }
        const advertise = setInterval(() => {
          if (!settings.bluetooth) return;
          callback({ type: 0, data: { device: { ...SIM_NEIGHBOUR } } });
          if (bleReachable() && !bleLinked) {
            callback({ type: 0, data: { device: { name: SIM_BLE_NAME, address: SIM_BLE_ADDRESS } } });
          }
        }, SIM_ADVERTISE_INTERVAL_MS);
        const scan = {
          stop() {
            clearInterval(advertise);
            clearTimeout(end);
            scans.delete(scan);
          },
        };
        const end = setTimeout(() => scan.stop(), ms);
        scans.add(scan);
      },
      stopScanBle() {
        for (const s of [...scans]) s.stop();
      },
      isConnected: () => bleLinked,
      connect(address, _autoReconnect, callback) {
        setTimeout(() => {
          if (!settings.bluetooth) return callback({ type: SIM_BLE_CODES.bluetoothOff, message: 'Bluetooth is switched off' });
          if (address !== SIM_BLE_ADDRESS || !bleReachable()) {
            return callback({ type: SIM_BLE_CODES.notFound, message: 'Device not found' });
          }
          bleLinked = true;
          linkedAt.ble = Date.now();
          bleLinkCallback = callback;
          changed();
          callback({ type: SIM_BLE_CODES.ok });
        }, SIM_CONNECT_DELAY_MS);
      },
      scanServices(callback) {
        setTimeout(
          () => callback(bleLinked ? { type: 0, data: [SIM_BLE_UUIDS.service] } : { type: SIM_BLE_CODES.notConnected, message: 'not connected' }),
          0,
        );
      },
      onNotityReadBleData(service, ch, enable, callback) {
        if (!bleLinked || !uuidsMatch(service, ch, 'notify')) {
          log.warn('notifications asked on', service, ch, bleLinked ? '' : 'without a link');
          return;
        }
        bleNotify = enable ? callback : null;
      },
      writeDataToBle(service, ch, bytes, callback) {
        write(service, ch, isByteList(bytes) ? bytes.slice() : null, callback);
      },
      writeStringDataToBle(service, ch, text, callback) {
        write(service, ch, parseTextForm(text), callback);
      },
      getSericUUID: () => SIM_BLE_UUIDS.service,
      getNotityUUID: () => SIM_BLE_UUIDS.notify,
      getwriteUUID: () => SIM_BLE_UUIDS.write,
    };
  }

  // ------------------------------------------------------------ lab
  function sendOnLinks(frame: number[]) {
    if (classicOwner) deliver('classic', frame);
    if (bleLinked) deliver('ble', frame);
  }

  function press(side: Side, down: boolean) {
    held[side] = down;
    sendOnLinks(buttonEvent(side, down));
    changed();
  }

  const lab: EarphonesLab = {
    set(patch) {
      const before = { ...settings };
      for (const key of Object.keys(defaultSettings()) as (keyof EarphonesSettings)[]) {
        if (patch[key] !== undefined) (settings as unknown as Record<string, unknown>)[key] = patch[key];
      }
      if (patch.battery) {
        for (const side of ['left', 'right', 'case'] as const) {
          const v = patch.battery[side];
          if (typeof v === 'number' && Number.isFinite(v)) pair.battery[side] = Math.max(0, Math.min(255, Math.round(v)));
        }
      }
      const lost = (before.bluetooth && !settings.bluetooth) || (before.inReach && !settings.inReach) || before.link !== settings.link;
      if (lost) {
        if (!settings.bluetooth) dropLinks(SIM_BLE_CODES.bluetoothOff, 'Bluetooth is switched off');
        else dropLinks(SIM_BLE_CODES.linkLost, 'Connection lost');
      }
      if (before.bluetooth !== settings.bluetooth) emitGlobe(settings.bluetooth ? 'bluetoothOn' : 'bluetoothOff');
      else if (before.inReach !== settings.inReach || before.link !== settings.link) {
        emitGlobe(settings.inReach ? 'audioConnected' : 'audioDisconnected');
      }
      changed();
    },
    hold: (side) => press(side, true),
    release: (side) => press(side, false),
    reply(hex) {
      const frame = parseTextForm(typeof hex === 'string' ? hex.trim().toUpperCase() : hex);
      if (!frame) return false;
      sendOnLinks(frame);
      changed();
      return true;
    },
    frames: () => frameLog.map((f) => ({ ...f })),
    clearFrames() {
      frameLog.length = 0;
      changed();
    },
    state: () => ({
      ...settings,
      ...structuredClone(pair),
      classicLinked: classicOwner !== null,
      bleLinked,
      linkedAt: { ...linkedAt },
      held: { ...held },
      rejected,
    }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };

  async function openBluetoothAdapter() {
    if (!settings.bluetoothAllowed) return { ok: false, code: BLUETOOTH_DENIED };
    if (!settings.bluetooth) return { ok: false, code: BLUETOOTH_OFF };
    return { ok: true };
  }

  return { blueModule, iosBT, createBleLib, lab, bluetoothOn: () => settings.bluetooth, openBluetoothAdapter };
}

/** the saved fields that the defaults know, each of the default's type */
function pick<T extends object>(saved: unknown, defaults: T): Partial<T> {
  if (!saved || typeof saved !== 'object') return {};
  const out: Partial<T> = {};
  for (const key of Object.keys(defaults) as (keyof T)[]) {
    const v = (saved as T)[key];
    if (v !== undefined && typeof v === typeof defaults[key] && Array.isArray(v) === Array.isArray(defaults[key])) out[key] = v;
  }
  return out;
}
