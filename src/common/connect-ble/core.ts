/**
 * What every path of the connection manager shares: its state, its timers, the writes to the
 * earphones, the publishing of connectInfo and the first two commands on a fresh link.
 */
import { createLogger } from '../../base/log';
import type { AndroidPermission, Platform } from '@/ports';
import type { EventBus } from '@/common/bus';
import type { AppStorage } from '@/common/storage';
import type { Api } from '@/ports/ui';
import type { Tool } from '@/js/base/tool';
import type { CloudClient } from '@/common/cloud';
import type { AppI18n } from '@/lang/i18n';
import type { DialogOpener } from '@/common/dialog-opener';

import type { BleDevice, BleLib, BlueModule, IosBT } from '@/ports/bluetooth';
import type { ConnectInfo } from '../storage-keys';
import type { EarphoneBase } from '@/cloud/earphone-base';
import { encodeQuery, toTextForm, type IdentityFrames, type LinkTag } from '../earphone-protocol';
import { BLE, CLASSIC, CONFIRM_DELAY_MS, EAR_INFO_DELAY_MS, LINK_SETTLE_MS } from './constants';
import { createTimers, type Timers } from '../timers';

export const log = createLogger('connect-ble');

/** The Bluetooth plugins of the phone, as this run holds them. */
export interface GlobalData {
  lib: BleLib;
  blueModule?: BlueModule;
  iosBT?: IosBT;
}

/** The parts of the app context that the connection manager uses. */
export interface ConnectBleContext {
  platform: Platform;
  bus: EventBus;
  $storage: AppStorage;
  $api: Api;
  $tool: Tool;
  cloud: CloudClient;
  t: AppI18n['t'];
  globalData: GlobalData;
  dialog: DialogOpener;
}

export type DeviceInfo = ConnectInfo['deviceInfo'];

/** The manager's fields; identity reassembly keeps `frameNum` and `frame1Data`..`frame3Data` here. */
export interface ConnectBleState extends IdentityFrames {
  /** guard of the interactive permission step: 1 free, 2 while a step runs and for a second after */
  numVar: number;
  isConnected: boolean;
  deviceInfo: DeviceInfo;
  /** the scan sighting of the BLE device being connected */
  bleData: BleDevice | null;
  earphoneBase: EarphoneBase | null;
  /** the last "earphoneSetAuth" of this run: the automatic start can send it before the Earphone tab listens */
  lastSetAuth: boolean | undefined;
  /** looking for earphones: from a run's start until a link comes up (iOS: or the scan has ended) */
  searching: boolean;
  /** Android: the last listing found the phone's Bluetooth off */
  bluetoothOff: boolean;
  /** Android: the permission the last interactive step ended without */
  missingPermission: AndroidPermission | null;
}

/** Timers of the run as a whole (listing, end of the scan) and of each link's set-up. */
export type TimerGroup = 'run' | 'classic' | 'ble';

export const isText = (v: unknown): v is string => typeof v === 'string';

export function safely<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    log.warn('platform call failed', err);
    return fallback;
  }
}

export const groupOfLink = (type: number): TimerGroup => (type === BLE ? 'ble' : 'classic');
export const groupOfTag = (tag: LinkTag): TimerGroup => (tag === 'BLE' ? 'ble' : 'classic');

export type LinkCore = ReturnType<typeof createLinkCore>;

export function createLinkCore(ctx: ConnectBleContext) {
  const state: ConnectBleState = {
    numVar: 1,
    isConnected: false,
    deviceInfo: { device: { name: '', address: '', type: CLASSIC } },
    bleData: null,
    earphoneBase: null,
    frameNum: 0,
    frame1Data: [],
    frame2Data: [],
    frame3Data: [],
    lastSetAuth: undefined,
    searching: false,
    bluetoothOff: false,
    missingPermission: null,
  };
  const timers: Record<TimerGroup, Timers> = { run: createTimers(), classic: createTimers(), ble: createTimers() };
  const isAndroid = () => ctx.platform.device.osName() === 'Android';

  /**
   * Writes a command to the earphones over the link of `linkType` (the current device type unless
   * told): classic or BLE, as numbers on Android and as the text form on iOS. Results are only logged.
   */
  function sendCommand(bytes: number[], linkType?: number): void {
    const type = linkType ?? state.deviceInfo.device.type;
    const done = (res: unknown) => log.info('sent', toTextForm(bytes), res);
    const { blueModule, iosBT, lib } = ctx.globalData;
    const android = isAndroid();
    try {
      if (type === BLE) {
        if (android) lib.writeDataToBle(lib.getSericUUID(), lib.getwriteUUID(), bytes, done);
        else lib.writeStringDataToBle(lib.getSericUUID(), lib.getwriteUUID(), toTextForm(bytes), done);
      } else if (android) blueModule?.sendBytes(bytes, done);
      else iosBT?.sendDataToBlueTooth(toTextForm(bytes), done);
    } catch (err) {
      log.warn('sending failed', err);
    }
  }

  /** the identity request, over the link of the current device type */
  const getEarInfo = () => sendCommand(encodeQuery('getEarInfo'));

  /** `restart`: a new run, which the screens hear of even while a search was on */
  function setSearching(searching: boolean, restart = false) {
    if (state.searching === searching && !restart) return;
    state.searching = searching;
    ctx.bus.emit('earphoneSearching', searching);
  }

  function setBluetoothOff(off: boolean) {
    if (state.bluetoothOff === off) return;
    state.bluetoothOff = off;
    ctx.bus.emit('bluetoothOff', off);
  }

  /** a link is up: the earphones were found */
  function linked() {
    state.isConnected = true;
    setSearching(false);
  }

  function connectInfo(connectState: boolean): ConnectInfo {
    const { device } = state.deviceInfo;
    // earphones without a name of their own are named after the product, in the language shown now
    return { connectState, deviceInfo: { device: { ...device, name: device.name || ctx.t('common.ai.intelligent.earphones') } } };
  }

  function publish(connectState: boolean) {
    if (connectState) setSearching(false);
    const record = connectInfo(connectState);
    ctx.$storage.set('connectInfo', record);
    ctx.bus.emit('connectInfo', record);
  }

  /** A link failed or went down: its pending set-up stops, connectState false goes out. */
  function linkLost(type: number) {
    timers[groupOfLink(type)].clear();
    state.isConnected = false;
    publish(false);
    // Android lists again at the next Bluetooth event; on iOS nothing looks any more
    setSearching(isAndroid());
  }

  /** The one-button modal with the transport's failure text. */
  function showLinkFailure(text: unknown) {
    void ctx.$api.alert(isText(text) ? text : '', {
      title: ctx.t('ear.set.modal.title'),
      confirmText: ctx.t('common.modal.confirm.text'),
    });
  }

  /**
   * A link of type `link` came up: `setUp` registers its receiver once its first second is over.
   * An attempt answering again (or an earlier one answering late) sets the link up once, after the last answer.
   */
  function afterLinkSettled(link: number, setUp: () => void) {
    const group = timers[groupOfLink(link)];
    group.clear();
    group.later(setUp, LINK_SETTLE_MS);
  }

  /** Confirm and identity request, both timed from the moment the receive path of `link` is ready. */
  function afterReceiveReady(link: number, beforeIdentity?: () => void) {
    const group = timers[groupOfLink(link)];
    group.later(() => sendCommand(encodeQuery('confirm'), link), CONFIRM_DELAY_MS);
    group.later(() => {
      beforeIdentity?.();
      getEarInfo();
    }, EAR_INFO_DELAY_MS);
  }

  const clearTimers = (...groups: TimerGroup[]) => groups.forEach((g) => timers[g].clear());

  return {
    ctx,
    state,
    timers,
    isAndroid,
    sendCommand,
    getEarInfo,
    setSearching,
    setBluetoothOff,
    linked,
    connectInfo,
    publish,
    linkLost,
    showLinkFailure,
    afterLinkSettled,
    afterReceiveReady,
    clearTimers,
  };
}
