import { compareVersions, validate } from 'compare-versions';
import type { DevicePort, UpdatePort } from '@/ports';
import type { UiPort } from '@/ports/ui';
import { CloudError } from '@/ports/cloud';
import { createLogger } from '@/base/log';
import { NETWORK_TIMEOUT_MS } from './cloud';

const log = createLogger('sim-update');

export const NEWER_VERSION_CODE = 1;

type Base = string | (() => string);

/**
 * The update check: asks the backend for the newest published version and, when it is newer than
 * the installed one, shows its own update dialog.
 */
export type HttpUpdate = UpdatePort & { useUi(ui: UiPort, isEnglish?: () => boolean): void };

export function createHttpUpdate(base: Base, device: DevicePort): HttpUpdate {
  let ui: UiPort | undefined;
  let english = () => true;
  return {
    useUi(value, isEnglish) {
      ui = value;
      if (isEnglish) english = isEnglish;
    },
    async check() {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), NETWORK_TIMEOUT_MS);
      let published: { version?: unknown; url?: unknown };
      try {
        const res = await fetch(`${(typeof base === 'function' ? base() : base).replace(/\/+$/, '')}/api/app/version`, { signal: abort.signal });
        if (!res.ok) throw new CloudError(`version check failed with status ${res.status}`, res.status);
        published = await res.json();
      } finally {
        clearTimeout(timer);
      }
      const installed = (await device.appVersion()).name;
      const newest = typeof published?.version === 'string' ? published.version : '';
      if (!validate(newest) || !validate(installed)) throw new CloudError(`cannot compare versions "${newest}" and "${installed}"`);
      if (compareVersions(newest, installed) <= 0) return { code: 0 };
      const url = typeof published.url === 'string' ? published.url : '';
      void showDialog(newest, url);
      return { code: NEWER_VERSION_CODE, version: newest };
    },
  };

  async function showDialog(version: string, url: string) {
    if (!ui) {
      log.info('newer version', version);
      return;
    }
    const update = await ui.confirm(
      english()
        ? {
            title: `New version ${version}`,
            content: 'A newer version of Kelvo is available. Update now?',
            confirmText: 'Update',
            cancelText: 'Later',
          }
        : { title: `发现新版本 ${version}`, content: 'Kelvo 有新版本可用，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' },
    );
    if (update && url && typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
  }
}
