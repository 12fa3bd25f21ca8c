/**
 * What the three ways to the pair share: the settings, the pair itself, the frame log and the
 * links that are up. Frames go in through `receive` and come out through `deliver`.
 */
import type { BleConnectResult, BtGlobeEvent } from '@/ports/bluetooth';
import { createLogger } from '@/base/log';
import {
  defaultPairState,
  handleCommand,
  hexOf,
  type IdentityForm,
  type KeySetForm,
  type LinkKind,
  type ModelName,
  type PairState,
  SIM_EARPHONE_MODELS,
} from './pair';

export const log = createLogger('sim-earphones');

/** time the earphones take to answer a command */
export const SIM_ANSWER_DELAY_MS = 30;
/** gap between the frames of an answer in several frames */
export const SIM_FRAME_GAP_MS = 10;
/** time a link takes to come up (or to fail) */
export const SIM_CONNECT_DELAY_MS = 200;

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

export interface SimEarphonesOptions {
  settings?: Partial<EarphonesSettings>;
  battery?: { left?: number; right?: number; case?: number };
  /** the browser build keeps the earphones' settings across reloads */
  persist?: Storage | null;
}

export type ClassicOwner = 'android' | 'ios';
/** hands one frame from the earphones to the app */
export type FrameReceiver = (frame: number[]) => void;

export interface LinkCore {
  readonly settings: EarphonesSettings;
  readonly pair: PairState;
  readonly frameLog: FrameLogEntry[];
  readonly listeners: Set<() => void>;
  /** the classic link belongs to the plugin that made it */
  classicOwner: ClassicOwner | null;
  bleLinked: boolean;
  /** when each link came up, ms since the epoch; null while it is down */
  readonly linkedAt: Record<FrameLink, number | null>;
  /** where each plugin takes the earphones' frames; the BLE one only while notifications are on */
  readonly receivers: Record<ClassicOwner | 'ble', FrameReceiver | null>;
  /** told when the BLE link is lost */
  bleLinkCallback: ((res: BleConnectResult) => void) | null;
  readonly globeListeners: ((res: BtGlobeEvent) => void)[];
  /** commands the earphones could not understand */
  rejected: number;
  /** saves the settings and tells the listeners */
  changed(): void;
  classicReachable(): boolean;
  bleReachable(): boolean;
  deviceName(): string;
  /** sends frames from the earphones over one link, one after the other */
  send(link: FrameLink, frames: number[][], delay: number): void;
  deliver(link: FrameLink, frame: number[]): void;
  /** a command arrives at the earphones */
  receive(link: FrameLink, bytes: number[]): void;
  emitGlobe(event: string): void;
  dropLinks(bleType: number, bleMessage: string): void;
}

const PERSIST_KEY = 'kelvo-lab-earphones';
const MAX_LOG = 2000;

export function defaultSettings(): EarphonesSettings {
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

export function createLinkCore(options: SimEarphonesOptions = {}): LinkCore {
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

  function logFrame(dir: 'in' | 'out', bytes: number[], link: FrameLink) {
    core.frameLog.push({ dir, hex: hexOf(bytes), link, at: Date.now() });
    if (core.frameLog.length > MAX_LOG) core.frameLog.splice(0, core.frameLog.length - MAX_LOG);
  }

  const core: LinkCore = {
    settings,
    pair,
    frameLog: [],
    listeners: new Set(),
    classicOwner: null,
    bleLinked: false,
    linkedAt: { classic: null, ble: null },
    receivers: { android: null, ios: null, ble: null },
    bleLinkCallback: null,
    globeListeners: [],
    rejected: 0,

    changed() {
      options.persist?.setItem(PERSIST_KEY, JSON.stringify({ settings, pair }));
      for (const l of [...core.listeners]) l();
    },
    classicReachable: () => settings.bluetooth && settings.inReach && settings.link !== 'ble',
    bleReachable: () => settings.bluetooth && settings.inReach && settings.link !== 'classic',
    deviceName: () => SIM_EARPHONE_MODELS[settings.model].name,

    send(link, frames, delay) {
      frames.forEach((frame, i) => {
        setTimeout(() => core.deliver(link, frame), delay + i * SIM_FRAME_GAP_MS);
      });
    },
    deliver(link, frame) {
      const end = link === 'classic' ? core.classicOwner : core.bleLinked ? 'ble' : null;
      if (!end || !core.receivers[end]) return;
      logFrame('out', frame, link);
      core.changed();
      core.receivers[end]?.(frame);
    },
    receive(link, bytes) {
      logFrame('in', bytes, link);
      const result = handleCommand(pair, settings, bytes);
      if (result.rejected) {
        core.rejected++;
        log.warn('earphones did not understand', hexOf(bytes), result.rejected);
      }
      core.changed();
      core.send(link, result.answers, SIM_ANSWER_DELAY_MS);
    },

    emitGlobe(event) {
      for (const l of [...core.globeListeners]) setTimeout(() => l({ success: true, event }), 0);
    },
    dropLinks(bleType, bleMessage) {
      if (core.classicOwner) {
        core.classicOwner = null;
        core.linkedAt.classic = null;
      }
      if (core.bleLinked) {
        core.bleLinked = false;
        core.linkedAt.ble = null;
        core.receivers.ble = null;
        const cb = core.bleLinkCallback;
        core.bleLinkCallback = null;
        if (cb) setTimeout(() => cb({ type: bleType, message: bleMessage }), 0);
      }
    },
  };
  return core;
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
