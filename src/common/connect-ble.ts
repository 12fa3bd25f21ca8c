/**
 * The earphone connection manager, one for the whole app: it gets the Bluetooth permissions,
 * finds and links the earphones (Android classic, iOS classic or BLE), identifies them in the
 * catalogue, publishes connectInfo and then hands every reply to the screens as "BT_data_emit".
 */
import type { BleDevice } from '@/ports/bluetooth';
import { createLinkCore, type ConnectBleContext, type ConnectBleState } from './connect-ble/core';
import { createPermissionStep } from './connect-ble/permissions';
import { createIdentityHandling } from './connect-ble/identity';
import { createAndroidClassicPath } from './connect-ble/android-classic';
import { createIosClassicPath } from './connect-ble/ios-classic';
import { createBlePath } from './connect-ble/ble';

export * from './connect-ble/constants';
export { earphoneBaseList, findEarphoneBase } from './connect-ble/identity';
export type { ConnectBleContext, ConnectBleState, DeviceInfo } from './connect-ble/core';
export type { EarphoneBase } from '@/cloud/earphone-base';

export interface ConnectBle extends ConnectBleState {
  /** Automatic start, without prompts (start-up, login). */
  startGetAuth(): void;
  /** Android: asks the three permissions one after the other; true when all are granted. */
  getAuth(): Promise<boolean>;
  /** iOS: opens the Bluetooth adapter; without the permission offers the settings. */
  getAuth_IOS(): Promise<boolean>;
  /** Discovery and connection: a new run, which ends the one before. */
  startConnect(): void;
  /** Android: the connected audio devices decide the path. */
  listing(): void;
  /** Android classic link over the serial port profile. */
  connectBT(): void;
  /** iOS classic link. */
  iosBTLogic(): void;
  /** BLE: a link already up is published at once; otherwise a scan for the earphones. */
  scanBle(): void;
  /** links the BLE device of a scan sighting */
  connectHandle(sighting: BleDevice): void;
  /** the identity request, over the link of the current device type */
  getEarInfo(): void;
  /** a command over the link of `linkType`, the current device type unless told */
  sendCommand(bytes: number[], linkType?: number): void;
}

export function createConnectBle(ctx: ConnectBleContext): ConnectBle {
  const core = createLinkCore(ctx);
  const permissions = createPermissionStep(core);
  const identity = createIdentityHandling(core);
  const ble = createBlePath(core, identity);
  const androidClassic = createAndroidClassicPath(core, identity, ble);
  const iosClassic = createIosClassicPath(core, identity);

  /** what the last run still had pending stops, and its scan ends */
  function endRun() {
    core.clearTimers('run', 'classic', 'ble');
    ble.endScan();
  }

  const manager: ConnectBle = Object.assign(core.state, {
    startGetAuth() {
      endRun();
      void permissions.allowedAtStart().then((allowed) => allowed && manager.startConnect());
    },
    getAuth: permissions.getAuth,
    getAuth_IOS: permissions.getAuth_IOS,
    startConnect() {
      endRun();
      core.setSearching(true, true);
      if (core.isAndroid()) androidClassic.start();
      else {
        iosClassic.iosBTLogic();
        ble.scanBle();
      }
    },
    listing: androidClassic.listing,
    connectBT: androidClassic.connectBT,
    iosBTLogic: iosClassic.iosBTLogic,
    scanBle: ble.scanBle,
    connectHandle: ble.connectHandle,
    getEarInfo: core.getEarInfo,
    sendCommand: core.sendCommand,
  });

  ctx.bus.on('earphoneSetAuth', (value: unknown) => {
    if (typeof value === 'boolean') manager.lastSetAuth = value;
  });

  return manager;
}
