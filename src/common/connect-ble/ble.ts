/** BLE: a link already up is published at once; otherwise a scan looks for the earphones' name. */
import { BLUETOOTH_OFF, type BleDevice, type BleScanResult } from '@/ports/bluetooth';
import { DIALOG_CLOSE } from '@/common/dialog-opener';
import { isText, log, safely, type LinkCore } from './core';
import type { IdentityHandling } from './identity';
import { BLE, BLE_EARPHONE_NAME, BLE_SCAN_END_MS, BLE_SCAN_MS, DIALOG_CAPTION } from './constants';

export function createBlePath(core: LinkCore, identity: IdentityHandling) {
  const { ctx, state, timers } = core;
  const lib = () => ctx.globalData.lib;
  let scanning = false;

  function stopScan() {
    scanning = false;
    lib().stopScanBle();
  }

  function scanBle(): void {
    if (safely(() => lib().isConnected(), false)) {
      core.publish(true);
      return;
    }
    scanning = true;
    // the library ends the scan by itself; on iOS the search ends with it, unless a link came up
    timers.run.later(() => {
      scanning = false;
      if (!core.isAndroid() && !state.isConnected) core.setSearching(false);
    }, BLE_SCAN_MS);
    lib().startScanBleDevice(BLE_SCAN_MS, (res: BleScanResult) => {
      if (res?.type !== 0) return log.warn('BLE scan', res?.type, res?.message);
      const device = res.data?.device;
      if (!device || device.name !== BLE_EARPHONE_NAME || !isText(device.address)) return;
      timers.run.later(stopScan, BLE_SCAN_END_MS);
      connectHandle(device);
    });
  }

  function connectHandle(sighting: BleDevice): void {
    const l = lib();
    l.connect(sighting.address, false, (res) => {
      if (res?.type === 0) {
        core.linked();
        state.bleData = { ...sighting };
        l.scanServices((r) => log.info('BLE services', r));
        core.afterLinkSettled(BLE, () => {
          l.onNotityReadBleData(l.getSericUUID(), l.getNotityUUID(), true, identity.receiver('BLE'));
          core.afterReceiveReady(BLE, () => {
            state.deviceInfo.device = { name: sighting.name, address: sighting.address, type: BLE };
          });
        });
        return;
      }
      core.linkLost(BLE);
      if (res?.type === BLUETOOTH_OFF) {
        state.bleData = null;
        ctx.dialog(DIALOG_CLOSE, DIALOG_CAPTION);
      } else core.showLinkFailure(res?.message);
    });
  }

  return {
    scanBle,
    connectHandle,
    /** ends a scan this run started and has not ended yet */
    endScan() {
      if (scanning) stopScan();
    },
  };
}
