/** Sharing over the system share sheet: the file is written into the app's cache, then offered to other apps. */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { createLogger } from '@/base/log';
import type { SharePort, ShareResult } from '@/ports/share';
import { isCancel } from './plugins';
import { errorText } from '@/base/error-text';

const log = createLogger('share');

/** The parts of the file system and share plugins that sharing uses. */
export interface SharePluginsApi {
  writeFile(options: { path: string; data: string; directory: Directory; encoding: Encoding }): Promise<{ uri: string }>;
  share(options: { title?: string; dialogTitle?: string; files?: string[] }): Promise<unknown>;
}

const plugins: SharePluginsApi = {
  writeFile: (o) => Filesystem.writeFile(o),
  share: (o) => Share.share(o),
};

export function createNativeShare(api: SharePluginsApi = plugins): SharePort {
  return {
    async shareFile(file, options): Promise<ShareResult> {
      let uri: string;
      try {
        ({ uri } = await api.writeFile({ path: file.fileName, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 }));
      } catch (err) {
        const errMsg = `writing ${file.fileName} failed: ${errorText(err)}`;
        log.warn(errMsg);
        return { ok: false, cancelled: false, errMsg };
      }
      try {
        await api.share({ title: options.title, dialogTitle: options.title, files: [uri] });
        return { ok: true };
      } catch (err) {
        if (isCancel(err)) return { ok: false, cancelled: true, errMsg: errorText(err) };
        const errMsg = `sharing ${file.fileName} failed: ${errorText(err)}`;
        log.warn(errMsg);
        return { ok: false, cancelled: false, errMsg };
      }
    },
  };
}
