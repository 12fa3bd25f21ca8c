import { Capacitor, registerPlugin } from '@capacitor/core';
import { createLogger } from '@/base/log';
import { errorText } from '@/base/error-text';

const log = createLogger('native-plugins');

/** The app's own native plugins, by the name each one registers with Capacitor. */
export const PLUGIN_NAMES = {
  XFModule: 'XFModule',
  blueModule: 'XM-Bluetooth2Module',
  iosBT: 'ClassicBluetoothModule',
  oneTapLogin: 'OneTapLogin',
  appleSignIn: 'AppleSignIn',
  permissions: 'KelvoPermissions',
} as const;

export type PluginName = (typeof PLUGIN_NAMES)[keyof typeof PLUGIN_NAMES];

/** The `code` of a result whose plugin call failed, a plugin that is not linked in among them. */
export const PLUGIN_CALL_FAILED = -1;

const proxies = new Map<PluginName, unknown>();

/** The plugin's Capacitor proxy, registered on first use (Capacitor refuses a second registration). */
export function nativePlugin<T extends object>(name: PluginName): T {
  if (!proxies.has(name)) proxies.set(name, registerPlugin<T>(name));
  return proxies.get(name) as T;
}

/** The plugins that this shell has no implementation for. */
export function missingPlugins(): PluginName[] {
  return Object.values(PLUGIN_NAMES).filter((name) => !Capacitor.isPluginAvailable(name));
}

/** The plugins reject a dismissed picker or share sheet with a text that names the cancel. */
export const isCancel = (err: unknown): boolean => /cancel/i.test(errorText(err));

/** A failure text naming the plugin and the operation; Capacitor's own text says when the plugin is missing. */
export function failureText(name: PluginName, operation: string, err: unknown): string {
  return `${name}.${operation} failed: ${errorText(err)}`;
}

/**
 * Runs one plugin call. A rejection, or a throw, is logged and turned into the caller's failure
 * result, so nothing is thrown past the adapter.
 */
export async function callPlugin<T, F>(name: PluginName, operation: string, call: () => Promise<T>, failed: (message: string) => F): Promise<T | F> {
  try {
    return await call();
  } catch (err) {
    const message = failureText(name, operation, err);
    log.warn(message);
    return failed(message);
  }
}
