import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type { ClipboardPort, DevicePort, LocalePort, NetworkPort } from '@/ports';
import { config } from '@/base/config';

/**
 * The phone's own language comes from the system: a web view may report the app's localisation
 * instead (iOS does unless the app lists its languages).
 */
async function phoneLanguage(): Promise<string> {
  try {
    const { value } = await Device.getLanguageTag();
    if (value) return value;
  } catch {
    // the web view's language is the next best
  }
  return typeof navigator !== 'undefined' ? navigator.language : 'en';
}

export async function createNativeDevice(): Promise<DevicePort> {
  const systemLanguage = await phoneLanguage();
  return {
    osName: () => (Capacitor.getPlatform() === 'android' ? 'Android' : 'iOS'),
    async appVersion() {
      try {
        const info = await App.getInfo();
        return { name: info.version, code: Number(info.build) || config.appVersion.code };
      } catch {
        return { ...config.appVersion };
      }
    },
    systemLanguage: () => systemLanguage,
  };
}

export function createNativeNetwork(): NetworkPort {
  return {
    async getNetworkType() {
      const status = await Network.getStatus();
      return status.connected ? status.connectionType : 'none';
    },
  };
}

export async function createNativeLocale(): Promise<LocalePort> {
  const KEY = 'kelvo-locale';
  const { value } = await Preferences.get({ key: KEY });
  let current = value ?? 'auto';
  return {
    get: () => current,
    set(code) {
      current = code;
      void Preferences.set({ key: KEY, value: code });
    },
  };
}

export function createNativeClipboard(): ClipboardPort {
  return { setText: (text) => Clipboard.write({ string: text }) };
}
