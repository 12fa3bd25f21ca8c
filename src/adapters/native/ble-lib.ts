/**
 * The BLE library over the Capacitor Bluetooth LE plugin: callbacks with result records instead of
 * promises, notifications as signed byte values, writes as numbers or as the text form.
 */
import { BleClient, hexStringToDataView, numbersToDataView } from '@capacitor-community/bluetooth-le';
import { BLUETOOTH_OFF, type BleLib, type BleScanResult } from '@/ports/bluetooth';
import { config } from '@/base/config';
import { createLogger } from '@/base/log';
import { errorText } from '@/base/error-text';

const log = createLogger('ble-lib');

/** The part of the plugin's client that the library uses. */
export interface BleClientApi {
  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void>;
  isEnabled(): Promise<boolean>;
  requestLEScan(
    options: { allowDuplicates?: boolean },
    callback: (result: { device: { deviceId: string; name?: string }; localName?: string }) => void,
  ): Promise<void>;
  stopLEScan(): Promise<void>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  getServices(deviceId: string): Promise<{ uuid: string }[]>;
  startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  write(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void>;
}

export interface BleUuids {
  service: string;
  notify: string;
  write: string;
}

/** Result types besides 0 (done). */
export const BLE_LIB_CODES = {
  bluetoothOff: BLUETOOTH_OFF,
  connectFailed: 10002,
  linkLost: 10003,
  notConnected: 10004,
  scanFailed: 10005,
  writeFailed: 10006,
  badData: 10007,
};

/** "00 2C 01 00 01 02" as bytes; anything else is null (the library's reader skips what is not hex). */
function textFormBytes(text: unknown): DataView | null {
  if (typeof text !== 'string' || !/^[0-9A-Fa-f]{2}( [0-9A-Fa-f]{2})*$/.test(text)) return null;
  return hexStringToDataView(text);
}

// the library reads values unsigned only
function signedBytes(view: DataView): number[] {
  return Array.from(new Int8Array(view.buffer, view.byteOffset, view.byteLength));
}

export function createNativeBleLib(client: BleClientApi = BleClient, uuids: BleUuids = config.ble): BleLib {
  let ready: Promise<void> | null = null;
  let deviceId: string | null = null;
  let linked = false;
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  // one plugin subscription per characteristic; a new registration only replaces the receiver
  let notifying: string | null = null;
  let receiver: ((res: { data: number[] }) => void) | null = null;

  const init = () => {
    ready ??= client.initialize().catch((err) => {
      ready = null;
      throw err;
    });
    return ready;
  };

  async function enabled(): Promise<boolean> {
    await init();
    return client.isEnabled();
  }

  function stopScan() {
    clearTimeout(scanTimer);
    scanTimer = undefined;
    client.stopLEScan().catch((err) => log.warn('stopping the scan failed', errorText(err)));
  }

  function write(service: string, characteristic: string, bytes: DataView | null, callback: (res: unknown) => void) {
    if (!bytes) return callback({ type: BLE_LIB_CODES.badData, message: 'not a byte frame' });
    if (!linked || !deviceId) return callback({ type: BLE_LIB_CODES.notConnected, message: 'not connected' });
    client.write(deviceId, service, characteristic, bytes).then(
      () => callback({ type: 0 }),
      (err) => callback({ type: BLE_LIB_CODES.writeFailed, message: errorText(err) }),
    );
  }

  const lib: BleLib = {
    startScanBleDevice(ms, callback: (res: BleScanResult) => void) {
      void (async () => {
        try {
          if (!(await enabled())) return callback({ type: BLE_LIB_CODES.bluetoothOff, message: 'Bluetooth is off' });
          await client.requestLEScan({ allowDuplicates: false }, (result) =>
            callback({
              type: 0,
              data: { device: { name: result.device.name ?? result.localName ?? '', address: result.device.deviceId } },
            }),
          );
          clearTimeout(scanTimer);
          scanTimer = setTimeout(stopScan, ms);
        } catch (err) {
          callback({ type: BLE_LIB_CODES.scanFailed, message: errorText(err) });
        }
      })();
    },
    stopScanBle: stopScan,
    isConnected: () => linked,
    connect(address, autoReconnect, callback) {
      void (async () => {
        try {
          if (!(await enabled())) return callback({ type: BLE_LIB_CODES.bluetoothOff, message: 'Bluetooth is off' });
          await client.connect(address, () => {
            linked = false;
            notifying = null;
            callback({ type: BLE_LIB_CODES.linkLost, message: 'disconnected' });
            if (autoReconnect) lib.connect(address, autoReconnect, callback);
          });
          deviceId = address;
          linked = true;
          callback({ type: 0 });
        } catch (err) {
          linked = false;
          callback({ type: BLE_LIB_CODES.connectFailed, message: errorText(err) });
        }
      })();
    },
    scanServices(callback) {
      if (!linked || !deviceId) return callback({ type: BLE_LIB_CODES.notConnected, message: 'not connected' });
      client.getServices(deviceId).then(
        (services) => callback({ type: 0, data: services.map((s) => s.uuid) }),
        (err) => callback({ type: BLE_LIB_CODES.notConnected, message: errorText(err) }),
      );
    },
    onNotityReadBleData(service, characteristic, enable, callback) {
      if (!linked || !deviceId) return log.warn('notifications asked without a link');
      const key = `${service}|${characteristic}`;
      if (!enable) {
        receiver = null;
        if (notifying === key) {
          notifying = null;
          client.stopNotifications(deviceId, service, characteristic).catch((err) => log.warn('stop notifications', errorText(err)));
        }
        return;
      }
      receiver = callback;
      if (notifying === key) return;
      notifying = key;
      client
        .startNotifications(deviceId, service, characteristic, (view) => receiver?.({ data: signedBytes(view) }))
        .catch((err) => {
          notifying = null;
          log.warn('notifications not started', errorText(err));
        });
    },
    writeDataToBle(service, characteristic, bytes, callback) {
      const valid = Array.isArray(bytes) && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255);
      write(service, characteristic, valid ? numbersToDataView(bytes) : null, callback);
    },
    writeStringDataToBle(service, characteristic, text, callback) {
      write(service, characteristic, textFormBytes(text), callback);
    },
    getSericUUID: () => uuids.service,
    getNotityUUID: () => uuids.notify,
    getwriteUUID: () => uuids.write,
  };
  return lib;
}
