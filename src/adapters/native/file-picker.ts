/** The file picker over the Capawesome file-picker plugin: one file, cancel as the code 1004. */
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { createLogger } from '@/base/log';
import { PICK_CANCELLED, PICK_DONE, type FilePickerOptions, type FilePickerPort, type FilePickerResult } from '@/ports/file-picker';
import { PLUGIN_CALL_FAILED, isCancel } from './plugins';
import { errorText } from '@/base/error-text';

const log = createLogger('file-picker');

/** The part of the plugin that the picker uses. */
export interface FilePickerApi {
  pickFiles(options: { limit?: number; types?: string[] }): Promise<{ files: { name: string; path?: string; webPath?: string }[] }>;
}

const ANY_MIME_TYPE = '*/*';
const ANY_UTI = 'public.data';

export function createNativeFilePicker(
  plugin: FilePickerApi = FilePicker,
  toWebPath: (path: string) => string = Capacitor.convertFileSrc,
): FilePickerPort {
  async function pick(types: string[] | undefined): Promise<FilePickerResult> {
    try {
      const { files } = await plugin.pickFiles({ limit: 1, ...(types ? { types } : {}) });
      const file = files[0];
      if (!file) return { code: PICK_CANCELLED, files: [] };
      // the web view reads a file through its web path, which keeps the file's name
      const filePath = file.webPath ?? (file.path ? toWebPath(file.path) : '');
      if (!filePath) return { code: PLUGIN_CALL_FAILED, files: [], errMsg: `the picker gave no path for ${file.name}` };
      return { code: PICK_DONE, files: [{ filePath }] };
    } catch (err) {
      if (isCancel(err)) return { code: PICK_CANCELLED, files: [] };
      const errMsg = `pickFiles failed: ${errorText(err)}`;
      log.warn(errMsg);
      return { code: PLUGIN_CALL_FAILED, files: [], errMsg };
    }
  }
  return {
    showNativePicker: (o: FilePickerOptions) => pick(o.mimeType === ANY_MIME_TYPE ? undefined : [o.mimeType]),
    showPicker: (o: FilePickerOptions) => pick(o.utisType.includes(ANY_UTI) ? undefined : o.utisType),
  };
}
