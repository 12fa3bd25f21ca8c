/** The iOS classic plugin over the pair: frames go out as hex texts ("00 2C 01 00 01 02"). */
import type { IosBT } from '@/ports/bluetooth';
import { BLUETOOTH_DENIED, BLUETOOTH_OFF } from '@/ports/bluetooth';
import { SIM_CONNECT_DELAY_MS, log, type LinkCore } from './link-core';
import { hexByte, parseTextForm } from './pair';

export function createIosBT(core: LinkCore): IosBT {
  return {
    connectToBlueTooth(callback) {
      setTimeout(() => {
        if (!core.classicReachable()) return callback({ success: false, message: 'No accessory connected' });
        core.classicOwner = 'ios';
        core.linkedAt.classic = Date.now();
        core.changed();
        callback({ success: true, name: core.deviceName() });
      }, SIM_CONNECT_DELAY_MS);
    },
    registerReceivedCallback(callback) {
      core.receivers.ios = (frame) => callback({ data: frame.map(hexByte).join('') });
    },
    sendDataToBlueTooth(text, callback) {
      const bytes = parseTextForm(text);
      if (core.classicOwner !== 'ios') return void setTimeout(() => callback({ success: false, message: 'not connected' }), 0);
      if (!bytes) {
        core.rejected++;
        log.warn('earphones got a text that is not a frame', text);
        core.changed();
        return void setTimeout(() => callback({ success: false, message: 'not hex bytes' }), 0);
      }
      core.receive('classic', bytes);
      setTimeout(() => callback({ success: true }), 0);
    },
  };
}

/** iOS adapter opening: `BLUETOOTH_DENIED` without the permission, `BLUETOOTH_OFF` with Bluetooth off */
export async function openBluetoothAdapter(core: LinkCore): Promise<{ ok: boolean; code?: number }> {
  if (!core.settings.bluetoothAllowed) return { ok: false, code: BLUETOOTH_DENIED };
  if (!core.settings.bluetooth) return { ok: false, code: BLUETOOTH_OFF };
  return { ok: true };
}
