/**
 * The three components that move bytes to and from the earphones.
 * A new receive registration replaces the earlier one; callbacks may fire many times.
 */

export interface A2dpDevice {
  name: string;
  address: string;
  /** 1 classic, 3 dual-mode */
  type: number;
}

export interface ListA2dpResult {
  success: boolean;
  data: A2dpDevice[];
}

export interface BtConnectOptions {
  MACAddress: string;
  uuid: string;
  sleepTime: number;
}

export interface BtConnectResult {
  success: boolean;
  /** on failure: a text shown to the user */
  data?: string;
}

export interface BtReceived {
  data: { hexStr: string };
}

export interface BtGlobeEvent {
  success: boolean;
  [key: string]: unknown;
}

/** Android classic-Bluetooth plugin "XM-Bluetooth2Module". */
export interface BlueModule {
  /** lists the connected audio (A2DP) devices */
  listA2dpBT(callback: (res: ListA2dpResult) => void): void;
  connect(options: BtConnectOptions, result: (res: BtConnectResult) => void, error: (err: unknown) => void): void;
  registerReceivedCallback(callback: (res: BtReceived) => void): void;
  unRegisterReceivedCallback(): void;
  /** bytes as numbers 0..255 */
  sendBytes(bytes: number[], callback: (res: unknown) => void): void;
  /** "globe": phone-wide Bluetooth events (switch, audio device connected or gone) */
  registerGlobeEventListener(callback: (res: BtGlobeEvent) => void): void;
}

/** iOS classic-Bluetooth plugin "ClassicBluetoothModule". */
export interface IosBT {
  connectToBlueTooth(callback: (res: unknown) => void): void;
  /** the bytes as hex text in `data` */
  registerReceivedCallback(callback: (res: { data: string }) => void): void;
  /** bytes as two-digit uppercase hex joined by single blanks, "00 27 01 00 02 FF 00" */
  sendDataToBlueTooth(text: string, callback: (res: unknown) => void): void;
}

export interface BleDevice {
  name: string;
  address: string;
}

export interface BleScanResult {
  /** 0 reports a sighting */
  type: number;
  data?: { device: BleDevice };
  message?: string;
}

export interface BleConnectResult {
  /** 0 connected; `BLUETOOTH_OFF`; anything else a failure with a text */
  type: number;
  message?: string;
}

export interface BleNotification {
  /** signed byte values -128..127 */
  data: number[];
}

/** BLE library over the "android-ble" plugin, on both systems. */
export interface BleLib {
  startScanBleDevice(ms: number, callback: (res: BleScanResult) => void): void;
  stopScanBle(): void;
  isConnected(): boolean;
  connect(address: string, autoReconnect: boolean, callback: (res: BleConnectResult) => void): void;
  scanServices(callback: (res: unknown) => void): void;
  /** "Notity": notify; switches notifications of a characteristic on and takes them */
  onNotityReadBleData(service: string, characteristic: string, enable: boolean, callback: (res: BleNotification) => void): void;
  /** Android: bytes as numbers 0..255 */
  writeDataToBle(service: string, characteristic: string, bytes: number[], callback: (res: unknown) => void): void;
  /** iOS: text as for `iosBT` */
  writeStringDataToBle(service: string, characteristic: string, text: string, callback: (res: unknown) => void): void;
  /** "Seric": service; the earphones' service UUID */
  getSericUUID(): string;
  /** the notify characteristic's UUID */
  getNotityUUID(): string;
  /** the write characteristic's UUID */
  getwriteUUID(): string;
}

/** Result code of the iOS adapter opening: the app may not use Bluetooth. */
export const BLUETOOTH_DENIED = 10000;
/** Result code of the iOS adapter opening and the BLE library: the phone's Bluetooth is off. */
export const BLUETOOTH_OFF = 10001;

/** Serial port profile UUID of the classic link. */
export const SPP_UUID = '00001101-0000-1000-8000-00805F9B34FB';
