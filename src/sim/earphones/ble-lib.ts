/** The BLE library over the pair: a scan that finds it by its advertised name, then one service. */
import type { BleLib, BleScanResult } from '@/ports/bluetooth';
import { BLUETOOTH_OFF } from '@/ports/bluetooth';
import { SIM_CONNECT_DELAY_MS, log, type LinkCore } from './link-core';
import { isByteList, parseTextForm } from './pair';

/** advertising interval while a BLE scan runs */
export const SIM_ADVERTISE_INTERVAL_MS = 300;

/** the name the earphones advertise over BLE */
export const SIM_BLE_NAME = '5636f';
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

const toSigned = (b: number) => (b > 127 ? b - 256 : b);

/** Makes BLE libraries over the pair; a stop of the scan in one stops the scans of all. */
export function bleLibMaker(core: LinkCore): () => BleLib {
  const { settings } = core;
  const scans = new Set<{ stop(): void }>();

  const uuidsMatch = (service: string, ch: string, which: 'notify' | 'write') => service === SIM_BLE_UUIDS.service && ch === SIM_BLE_UUIDS[which];

  function write(service: string, ch: string, bytes: number[] | null, callback: (res: unknown) => void) {
    const fail = (message: string) => void setTimeout(() => callback({ type: SIM_BLE_CODES.notConnected, message }), 0);
    if (!core.bleLinked) return fail('not connected');
    if (!uuidsMatch(service, ch, 'write')) return fail('no such characteristic');
    if (!bytes) {
      core.rejected++;
      core.changed();
      return fail('not a frame');
    }
    core.receive('ble', bytes);
    setTimeout(() => callback({ type: SIM_BLE_CODES.ok }), 0);
  }

  return () => ({
    startScanBleDevice(ms, callback: (res: BleScanResult) => void) {
      if (!settings.bluetooth) {
        setTimeout(() => callback({ type: SIM_BLE_CODES.bluetoothOff, message: 'Bluetooth is switched off' }), 0);
        return;
      }
      const advertise = setInterval(() => {
        if (!settings.bluetooth) return;
        callback({ type: 0, data: { device: { ...SIM_NEIGHBOUR } } });
        if (core.bleReachable() && !core.bleLinked) {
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
    isConnected: () => core.bleLinked,
    connect(address, _autoReconnect, callback) {
      setTimeout(() => {
        if (!settings.bluetooth) return callback({ type: SIM_BLE_CODES.bluetoothOff, message: 'Bluetooth is switched off' });
        if (address !== SIM_BLE_ADDRESS || !core.bleReachable()) {
          return callback({ type: SIM_BLE_CODES.notFound, message: 'Device not found' });
        }
        core.bleLinked = true;
        core.linkedAt.ble = Date.now();
        core.bleLinkCallback = callback;
        core.changed();
        callback({ type: SIM_BLE_CODES.ok });
      }, SIM_CONNECT_DELAY_MS);
    },
    scanServices(callback) {
      setTimeout(
        () => callback(core.bleLinked ? { type: 0, data: [SIM_BLE_UUIDS.service] } : { type: SIM_BLE_CODES.notConnected, message: 'not connected' }),
        0,
      );
    },
    onNotityReadBleData(service, ch, enable, callback) {
      if (!core.bleLinked || !uuidsMatch(service, ch, 'notify')) {
        log.warn('notifications asked on', service, ch, core.bleLinked ? '' : 'without a link');
        return;
      }
      core.receivers.ble = enable ? (frame) => callback({ data: frame.map(toSigned) }) : null;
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
  });
}
