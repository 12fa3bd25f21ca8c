/** The Android classic plugin over the pair: a list of paired audio devices and an SPP link. */
import type { BlueModule } from '@/ports/bluetooth';
import { SPP_UUID } from '@/ports/bluetooth';
import { SIM_CONNECT_DELAY_MS, type LinkCore } from './link-core';
import { hexByte, isByteList } from './pair';

export const SIM_CLASSIC_ADDRESS = '5C:36:6F:10:20:30';

export function createBlueModule(core: LinkCore): BlueModule {
  const { settings } = core;
  return {
    listA2dpBT(callback) {
      setTimeout(() => {
        if (!settings.bluetooth) return callback({ success: false, data: [] });
        const data = core.classicReachable()
          ? [{ name: core.deviceName(), address: SIM_CLASSIC_ADDRESS, type: settings.link === 'dual' ? 3 : 1 }]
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
        if (opts.MACAddress !== SIM_CLASSIC_ADDRESS || !core.classicReachable()) {
          return result({ success: false, data: 'Device out of reach' });
        }
        core.classicOwner = 'android';
        core.linkedAt.classic = Date.now();
        core.changed();
        result({ success: true });
      }, SIM_CONNECT_DELAY_MS);
    },
    registerReceivedCallback(callback) {
      core.receivers.android = (frame) => callback({ data: { hexStr: frame.map(hexByte).join('') } });
    },
    unRegisterReceivedCallback() {
      core.receivers.android = null;
    },
    sendBytes(bytes, callback) {
      if (core.classicOwner !== 'android') return void setTimeout(() => callback({ success: false, message: 'not connected' }), 0);
      if (!isByteList(bytes)) return void setTimeout(() => callback({ success: false, message: 'bytes must be 0..255' }), 0);
      core.receive('classic', bytes.slice());
      setTimeout(() => callback({ success: true }), 0);
    },
    registerGlobeEventListener(callback) {
      core.globeListeners.push(callback);
    },
  };
}
