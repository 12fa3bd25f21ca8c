/** Android: the connected audio devices decide the path; classic earphones link over the serial port profile. */
import { BLUETOOTH_OFF, SPP_UUID } from '@/ports/bluetooth';
import { isText, log, type LinkCore } from './core';
import type { IdentityHandling } from './identity';
import { BLE, CLASSIC, LISTING_DELAY_MS, SPP_SLEEP_TIME } from './constants';

export function createAndroidClassicPath(core: LinkCore, identity: IdentityHandling, ble: { scanBle(): void }) {
  const { ctx, state, timers } = core;
  let globeListening = false;
  // only the newest listing may say whether Bluetooth is off
  let listingSeq = 0;

  async function bluetoothIsOff(): Promise<boolean> {
    try {
      return (await ctx.platform.permissions.openBluetoothAdapter())?.code === BLUETOOTH_OFF;
    } catch (err) {
      log.warn('Bluetooth state unknown', err);
      return false;
    }
  }

  function listing(): void {
    ctx.$storage.remove('connectInfo');
    const seq = ++listingSeq;
    ctx.globalData.blueModule?.listA2dpBT((res) => {
      const first = res?.success && Array.isArray(res.data) ? res.data[0] : undefined;
      if (!first || !isText(first.name) || !isText(first.address)) {
        // the earphones are gone: the set-up of their link stops
        core.clearTimers('classic', 'ble');
        state.isConnected = false;
        ctx.bus.emit('connectInfo', core.connectInfo(false));
        // the next Bluetooth event (Bluetooth switched on among them) lists again
        void bluetoothIsOff().then((off) => {
          if (seq !== listingSeq) return;
          core.setBluetoothOff(off);
          core.setSearching(!off);
        });
        return;
      }
      core.setBluetoothOff(false);
      state.deviceInfo.device = { name: first.name, address: first.address, type: first.type };
      if (first.type === BLE) ble.scanBle();
      else if (first.type === CLASSIC) connectBT();
      else log.info('listed device of type', first.type, 'is not connected');
    });
  }

  function connectBT(): void {
    const blueModule = ctx.globalData.blueModule;
    if (!blueModule) return;
    // the link is made anew: the set-up of an earlier one stops
    timers.classic.clear();
    blueModule.connect(
      { MACAddress: state.deviceInfo.device.address, uuid: SPP_UUID, sleepTime: SPP_SLEEP_TIME },
      (res) => {
        if (!res?.success) {
          core.linkLost(CLASSIC);
          core.showLinkFailure(res?.data);
          return;
        }
        core.linked();
        core.afterLinkSettled(CLASSIC, () => {
          blueModule.registerReceivedCallback(identity.receiver('BT'));
          core.afterReceiveReady(CLASSIC);
        });
      },
      (err) => log.warn('classic connect error', err),
    );
  }

  /** Every global Bluetooth event that reports success lists again; the first listing follows shortly. */
  function start(): void {
    const blueModule = ctx.globalData.blueModule;
    if (!blueModule) return log.error('no classic Bluetooth plugin');
    // one listener serves every run: a second one would list (and connect) twice per event
    if (!globeListening) {
      globeListening = true;
      blueModule.registerGlobeEventListener((res) => {
        if (res?.success) listing();
      });
    }
    timers.run.later(listing, LISTING_DELAY_MS);
  }

  return { start, listing, connectBT };
}
