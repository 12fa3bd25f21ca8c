import type { PluginListenerHandle } from '@capacitor/core';
import type { BlueModule, BtConnectOptions, BtConnectResult, BtGlobeEvent, BtReceived, IosBT, ListA2dpResult } from '@/ports/bluetooth';
import { PLUGIN_NAMES, callPlugin, nativePlugin, type PluginName } from './plugins';

/** The Android classic-Bluetooth plugin; received chunks and switch changes arrive as events. */
export interface BlueModulePlugin {
  listA2dpBT(): Promise<ListA2dpResult>;
  connect(options: BtConnectOptions): Promise<BtConnectResult>;
  sendBytes(options: { bytes: number[] }): Promise<unknown>;
  addListener(event: 'received', listener: (res: BtReceived) => void): Promise<PluginListenerHandle>;
  addListener(event: 'globeEvent', listener: (res: BtGlobeEvent) => void): Promise<PluginListenerHandle>;
}

/** The iOS classic-Bluetooth plugin. */
export interface IosBTPlugin {
  connectToBlueTooth(): Promise<unknown>;
  sendDataToBlueTooth(options: { text: string }): Promise<unknown>;
  addListener(event: 'received', listener: (res: { data: string }) => void): Promise<PluginListenerHandle>;
}

const failed = (message: string) => ({ success: false, message });

/**
 * One plugin subscription per event, made at the first registration; a new registration only
 * replaces the receiver. A failed subscription is tried again at the next registration.
 */
function receiver<T>(name: PluginName, operation: string, subscribe: (forward: (value: T) => void) => Promise<PluginListenerHandle>) {
  let current: ((value: T) => void) | null = null;
  let subscribed = false;
  return {
    set(callback: (value: T) => void) {
      current = callback;
      if (subscribed) return;
      subscribed = true;
      void callPlugin(
        name,
        operation,
        () => subscribe((value) => current?.(value)),
        () => (subscribed = false),
      );
    },
    clear() {
      current = null;
    },
  };
}

export function createNativeBlueModule(plugin: BlueModulePlugin = nativePlugin<BlueModulePlugin>(PLUGIN_NAMES.blueModule)): BlueModule {
  const name = PLUGIN_NAMES.blueModule;
  const received = receiver<BtReceived>(name, 'registerReceivedCallback', (forward) => plugin.addListener('received', forward));
  const globe = receiver<BtGlobeEvent>(name, 'registerGlobeEventListener', (forward) => plugin.addListener('globeEvent', forward));
  return {
    listA2dpBT(callback) {
      void callPlugin(
        name,
        'listA2dpBT',
        () => plugin.listA2dpBT(),
        () => ({ success: false, data: [] }),
      ).then(callback);
    },
    // a failed call ends the attempt like a refused connection, with the text for the user
    connect(options, result) {
      void callPlugin(
        name,
        'connect',
        () => plugin.connect(options),
        (message) => ({ success: false, data: message }),
      ).then(result);
    },
    registerReceivedCallback: received.set,
    unRegisterReceivedCallback: received.clear,
    sendBytes(bytes, callback) {
      void callPlugin(name, 'sendBytes', () => plugin.sendBytes({ bytes }), failed).then(callback);
    },
    registerGlobeEventListener: globe.set,
  };
}

export function createNativeIosBT(plugin: IosBTPlugin = nativePlugin<IosBTPlugin>(PLUGIN_NAMES.iosBT)): IosBT {
  const name = PLUGIN_NAMES.iosBT;
  const received = receiver<{ data: string }>(name, 'registerReceivedCallback', (forward) => plugin.addListener('received', forward));
  return {
    connectToBlueTooth(callback) {
      void callPlugin(name, 'connectToBlueTooth', () => plugin.connectToBlueTooth(), failed).then(callback);
    },
    registerReceivedCallback: received.set,
    sendDataToBlueTooth(text, callback) {
      void callPlugin(name, 'sendDataToBlueTooth', () => plugin.sendDataToBlueTooth({ text }), failed).then(callback);
    },
  };
}
