import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type { ClipboardPort, DevicePort, LocalePort, NetworkPort } from '@/platform';
import { config } from '@/config';

export function createNativeDevice(): DevicePort {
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
    systemLanguage: () => (typeof navigator !== 'undefined' ? navigator.language : 'en'),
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
