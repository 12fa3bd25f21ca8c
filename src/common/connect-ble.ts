import { createLogger } from './log';
import type { AppContext } from '@/context';
import type { AndroidPermission } from '@/platform';
import { SPP_UUID, type BleDevice, type BleScanResult } from '@/platform/bluetooth';
import type { ConnectInfo } from './storage-keys';
import type { EarphoneBase } from '@/cloud/earphone-base';
import {
  addIdentitySegment,
  encodeQuery,
  normaliseReply,
  recogniseIdentity,
  toTextForm,
  type Identity,
  type LinkTag,
  type Reply,
} from './earphone-protocol';

const log = createLogger('connect-ble');

export const BT_PERMISSIONS: AndroidPermission[] = ['ACCESS_FINE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
/** the interactive permission step stays closed this long after it ended */
export const AUTH_RELEASE_MS = 1000;
export const LISTING_DELAY_MS = 500;
/** nothing is registered on a link or sent over it in its first second: the iOS plugins crash */
export const LINK_SETTLE_MS = 1000;
/** the confirm command, after the receive path is ready */
export const CONFIRM_DELAY_MS = 300;
/** the identity request, after the receive path is ready (not after the confirm command) */
export const EAR_INFO_DELAY_MS = 600;
export const BLE_SCAN_MS = 120000;
/** the scan ends this long after the earphones were seen */
export const BLE_SCAN_END_MS = 2000;
/** connectInfo goes out this long after the earphones were identified */
export const PUBLISH_DELAY_MS = 300;
export const SPP_SLEEP_TIME = 50;
export const BLE_EARPHONE_NAME = '5636f';
export const DIALOG_CAPTION = '耳机连接动画弹窗';
/** BLE library and adapter answers */
export const BLUETOOTH_OFF = 10001;
export const BLUETOOTH_DENIED = 10000;

/** Link types of `deviceInfo.device.type` */
export const CLASSIC = 1;
export const BLE = 3;

export type DeviceInfo = ConnectInfo['deviceInfo'];

export type { EarphoneBase };

const isText = (v: unknown): v is string => typeof v === 'string';

/** The list of catalogue records in a `getEarphoneBase` answer, or undefined when the answer has no list. */
export function earphoneBaseList(answer: unknown): EarphoneBase[] | undefined {
  const data = (answer as { errMsg?: { data?: unknown } } | null | undefined)?.errMsg?.data;
  if (!Array.isArray(data)) return undefined;
  return data.filter((r): r is EarphoneBase => typeof r === 'object' && r !== null);
}

/**
 * The catalogue records for the earphones' identity codes; undefined when the lookup failed or
 * answered without a list (logged only).
 */
export async function findEarphoneBase(ctx: AppContext, identity: Identity): Promise<EarphoneBase[] | undefined> {
  let answer: unknown;
  try {
    answer = await ctx.cloud.getEarphoneBase(identity);
  } catch (err) {
    log.warn('catalogue lookup failed', err);
    return undefined;
  }
  const list = earphoneBaseList(answer);
  if (!list) log.warn('catalogue answer without a list');
  return list;
}

/** The earphone connection manager: one for the whole app. */
export function createConnectBle(ctx: AppContext) {
  const { bus, $storage, platform } = ctx;
  const isAndroid = () => platform.device.osName() === 'Android';
  let globeListening = false;

  const manager = {
    numVar: 1,
    isConnected: false,
    deviceInfo: { device: { name: ctx.t('common.ai.intelligent.earphones'), address: '', type: CLASSIC } } as DeviceInfo,
    bleData: null as BleDevice | null,
    earphoneBase: null as EarphoneBase | null,
    frameNum: 0,
    frame1Data: [] as Reply,
    frame2Data: [] as Reply,
    frame3Data: [] as Reply,
    /** the last "earphoneSetAuth" of this run: the automatic start can send it before the Earphone tab listens */
    lastSetAuth: undefined as boolean | undefined,

    /** Automatic start, without prompts. */
    startGetAuth(): void {
      void autoStart();
    },

    /** Android: asks the three permissions one after the other; true when all are granted. */
    async getAuth(): Promise<boolean> {
      if (manager.numVar !== 1) return false;
      manager.numVar = 2;
      try {
        for (const p of BT_PERMISSIONS) {
          const res = await platform.permissions.request({
            title: ctx.t(`permissions.modal.title.${p}`),
            content: ctx.t(`permissions.modal.content.${p}`),
            permissionID: p,
          });
          if (res?.isSuc !== true) return false;
        }
        return true;
      } catch (err) {
        log.warn('permission request failed', err);
        return false;
      } finally {
        setTimeout(() => (manager.numVar = 1), AUTH_RELEASE_MS);
      }
    },

    /** iOS: opens the Bluetooth adapter; without the permission offers the settings. */
    async getAuth_IOS(): Promise<boolean> {
      const res = await openAdapter();
      if (res.ok) return true;
      if (res.code === BLUETOOTH_OFF) void ctx.ui.alert('请打开手机蓝牙');
      else if (res.code === BLUETOOTH_DENIED) {
        void ctx.ui
          .confirm({
            title: ctx.t('permissions.modal.title.Bluetooth_Module'),
            content: ctx.t('permissions.modal.content.Bluetooth_Module'),
            confirmText: ctx.t('common.modal.go.open.it'),
          })
          .then((ok) => ok && platform.permissions.openAppSettings());
      } else log.warn('Bluetooth adapter not opened', res.code);
      return false;
    },

    /** Discovery and connection. */
    startConnect(): void {
      if (isAndroid()) {
        const blueModule = ctx.globalData.blueModule;
        if (!blueModule) return log.error('no classic Bluetooth plugin');
        // one listener serves every run: a second one would list (and connect) twice per event
        if (!globeListening) {
          globeListening = true;
          blueModule.registerGlobeEventListener((res) => {
            if (res?.success) manager.listing();
          });
        }
        setTimeout(() => manager.listing(), LISTING_DELAY_MS);
      } else {
        manager.iosBTLogic();
        manager.scanBle();
      }
    },

    /** Android: the connected audio devices decide the path. */
    listing(): void {
      $storage.remove('connectInfo');
      ctx.globalData.blueModule?.listA2dpBT((res) => {
        const first = res?.success && Array.isArray(res.data) ? res.data[0] : undefined;
        if (!first || !isText(first.name) || !isText(first.address)) {
          manager.isConnected = false;
          bus.emit('connectInfo', connectInfo(false));
          return;
        }
        manager.deviceInfo.device = { name: first.name, address: first.address, type: first.type };
        if (first.type === BLE) manager.scanBle();
        else if (first.type === CLASSIC) manager.connectBT();
        else log.info('listed device of type', first.type, 'is not connected');
      });
    },

    /** Android classic link over the serial port profile. */
    connectBT(): void {
      const blueModule = ctx.globalData.blueModule;
      if (!blueModule) return;
      blueModule.connect(
        { MACAddress: manager.deviceInfo.device.address, uuid: SPP_UUID, sleepTime: SPP_SLEEP_TIME },
        (res) => {
          if (!res?.success) {
            manager.isConnected = false;
            publish(false);
            void ctx.ui.alert(isText(res?.data) ? res.data : '', {
              title: ctx.t('ear.set.modal.title'),
              confirmText: ctx.t('common.modal.confirm.text'),
            });
            return;
          }
          manager.isConnected = true;
          setTimeout(() => {
            blueModule.registerReceivedCallback((r) => identityReply('BT', r));
            afterReceiveReady(CLASSIC, () => {});
          }, LINK_SETTLE_MS);
        },
        (err) => log.warn('classic connect error', err),
      );
    },

    /** iOS classic link: whatever the plugin reports, the link is tried. */
    iosBTLogic(): void {
      const iosBT = ctx.globalData.iosBT;
      if (!iosBT) return log.error('no iOS classic Bluetooth plugin');
      iosBT.connectToBlueTooth((res) => {
        log.info('iOS classic connect', res);
        setTimeout(() => {
          manager.deviceInfo.device.type = CLASSIC;
          iosBT.registerReceivedCallback((r) => identityReply('BT_IOS', r));
          afterReceiveReady(CLASSIC, () => {});
        }, LINK_SETTLE_MS);
      });
    },

    /** BLE: a link already up is published at once; otherwise the scan looks for "5636f". */
    scanBle(): void {
      const lib = ctx.globalData.lib;
      if (safely(() => lib.isConnected(), false)) {
        publish(true);
        return;
      }
      lib.startScanBleDevice(BLE_SCAN_MS, (res: BleScanResult) => {
        if (res?.type !== 0) return log.warn('BLE scan', res?.type, res?.message);
        const device = res.data?.device;
        if (!device || device.name !== BLE_EARPHONE_NAME || !isText(device.address)) return;
        setTimeout(() => lib.stopScanBle(), BLE_SCAN_END_MS);
        manager.connectHandle(device);
      });
    },

    connectHandle(sighting: BleDevice): void {
      const lib = ctx.globalData.lib;
      lib.connect(sighting.address, false, (res) => {
        if (res?.type === 0) {
          manager.isConnected = true;
          manager.bleData = { ...sighting };
          lib.scanServices((r) => log.info('BLE services', r));
          setTimeout(() => {
            lib.onNotityReadBleData(lib.getSericUUID(), lib.getNotityUUID(), true, (r) => identityReply('BLE', r));
            afterReceiveReady(BLE, () => {
              manager.deviceInfo.device = { name: sighting.name, address: sighting.address, type: BLE };
            });
          }, LINK_SETTLE_MS);
          return;
        }
        manager.isConnected = false;
        publish(false);
        if (res?.type === BLUETOOTH_OFF) {
          manager.bleData = null;
          ctx.dialog?.('关闭', DIALOG_CAPTION);
        } else {
          void ctx.ui.alert(isText(res?.message) ? res.message : '', {
            title: ctx.t('ear.set.modal.title'),
            confirmText: ctx.t('common.modal.confirm.text'),
          });
        }
      });
    },

    /** the identity request, over the link of the current device type */
    getEarInfo(): void {
      manager.sendCommand(encodeQuery('getEarInfo'));
    },

    /**
     * Writes a command to the earphones: classic (type 1) or BLE (type 3), as numbers on Android
     * and as the text form on iOS. Results are only logged.
     */
    sendCommand(bytes: number[], linkType?: number): void {
      const type: number = linkType ?? manager.deviceInfo.device.type;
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
    },
  };

  async function autoStart() {
    if (isAndroid()) {
      const granted = BT_PERMISSIONS.every((p) => safely(() => platform.permissions.check(p), false) === true);
      bus.emit('earphoneSetAuth', granted);
      if (!granted) return;
    } else {
      const res = await openAdapter();
      if (!res.ok) {
        if (res.code === BLUETOOTH_OFF) void ctx.ui.alert('请打开手机蓝牙');
        else if (res.code !== BLUETOOTH_DENIED) log.warn('Bluetooth adapter not opened', res.code);
        return;
      }
    }
    manager.startConnect();
  }

  /** confirm and identity request, both timed from the moment the receive path is ready */
  function afterReceiveReady(link: number, beforeIdentity: () => void) {
    setTimeout(() => manager.sendCommand(encodeQuery('confirm'), link), CONFIRM_DELAY_MS);
    setTimeout(() => {
      beforeIdentity();
      manager.getEarInfo();
    }, EAR_INFO_DELAY_MS);
  }

  function identityReply(tag: LinkTag, result: unknown) {
    const reply = normaliseReply(tag, result);
    if (!reply.length) return;
    const answer = recogniseIdentity(reply);
    if (!answer) return;
    const identity =
      answer.kind === 'identity'
        ? answer.identity
        : answer.kind === 'identitySegment'
          ? addIdentitySegment(manager, answer.segment, answer.bytes)
          : null;
    if (identity) void lookup(tag, identity);
  }

  async function lookup(tag: LinkTag, identity: Identity) {
    const list = await findEarphoneBase(ctx, identity);
    if (!list) return;
    if (list.length === 0) {
      manager.isConnected = false;
      void ctx.ui.alert('设备不存在，请联系设备厂商');
      return;
    }
    handOver(tag);
    manager.earphoneBase = list[0];
    ctx.dialog?.('打开', DIALOG_CAPTION, isText(list[0].earGif) ? list[0].earGif : '');
    if (ctx.$tool.isAuthAllFile_noPop()) bus.emit('connectedEarphones');
    setTimeout(() => publish(true), PUBLISH_DELAY_MS);
  }

  /** From here on every reply of this link goes to the screens, unparsed. */
  function handOver(tag: LinkTag) {
    const forward = (result: unknown) => bus.emit('BT_data_emit', tag, result);
    const { blueModule, iosBT, lib } = ctx.globalData;
    if (tag === 'BT' && blueModule) {
      blueModule.unRegisterReceivedCallback();
      blueModule.registerReceivedCallback(forward);
    } else if (tag === 'BT_IOS' && iosBT) {
      iosBT.registerReceivedCallback(forward);
    } else if (tag === 'BLE') {
      lib.onNotityReadBleData(lib.getSericUUID(), lib.getNotityUUID(), true, forward);
    }
  }

  function connectInfo(connectState: boolean): ConnectInfo {
    return { connectState, deviceInfo: { device: { ...manager.deviceInfo.device } } };
  }

  function publish(connectState: boolean) {
    const record = connectInfo(connectState);
    $storage.set('connectInfo', record);
    bus.emit('connectInfo', record);
  }

  async function openAdapter(): Promise<{ ok: boolean; code?: number }> {
    try {
      const res = await platform.permissions.openBluetoothAdapter();
      return res ?? { ok: false };
    } catch (err) {
      log.warn('Bluetooth adapter failed', err);
      return { ok: false };
    }
  }

  bus.on('earphoneSetAuth', (value: unknown) => {
    if (typeof value === 'boolean') manager.lastSetAuth = value;
  });

  return manager;
}

function safely<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    log.warn('platform call failed', err);
    return fallback;
  }
}

export type ConnectBle = ReturnType<typeof createConnectBle>;
