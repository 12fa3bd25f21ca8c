/**
 * The simulated earphones as the app reaches them: the Android classic plugin, the iOS classic
 * plugin and the BLE library, all three talking to one pair. The lab drives the pair from outside.
 */
import type { BleLib, BlueModule, IosBT } from '@/ports/bluetooth';
import { createBlueModule } from './android-classic';
import { bleLibMaker } from './ble-lib';
import { createIosBT, openBluetoothAdapter } from './ios-classic';
import { createEarphonesLab, type EarphonesLab } from './lab';
import { createLinkCore, type SimEarphonesOptions } from './link-core';

export { SIM_CLASSIC_ADDRESS } from './android-classic';
export { SIM_ADVERTISE_INTERVAL_MS, SIM_BLE_ADDRESS, SIM_BLE_CODES, SIM_BLE_NAME, SIM_BLE_UUIDS, SIM_NEIGHBOUR } from './ble-lib';
export type { EarphonesLab, EarphonesPatch, EarphonesSnapshot } from './lab';
export { SIM_ANSWER_DELAY_MS, SIM_CONNECT_DELAY_MS, SIM_FRAME_GAP_MS } from './link-core';
export type { EarphonesSettings, FrameLink, FrameLogEntry, SimEarphonesOptions } from './link-core';
export { SIM_EARPHONE_MODELS } from './pair';
export type { IdentityForm, KeySetForm, LinkKind, ModelName, Side } from './pair';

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

export function createSimEarphones(options: SimEarphonesOptions = {}): SimEarphones {
  const core = createLinkCore(options);
  return {
    blueModule: createBlueModule(core),
    iosBT: createIosBT(core),
    createBleLib: bleLibMaker(core),
    lab: createEarphonesLab(core),
    bluetoothOn: () => core.settings.bluetooth,
    openBluetoothAdapter: () => openBluetoothAdapter(core),
  };
}
