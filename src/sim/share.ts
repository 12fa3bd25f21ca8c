/** Sharing on the simulated phone: the browser downloads the file; the lab keeps what was shared. */
import type { SharedFile, SharePort } from '@/ports/share';

/** The object address lives until the browser has started the download. */
export const DOWNLOAD_URL_LIFETIME_MS = 10_000;

export interface ShareLab {
  /** every file shared, oldest first */
  shared(): SharedFile[];
  /** makes the next shares fail with this text (the share sheet failing); null shares again */
  fail(errMsg: string | null): void;
}

/** A download of the file through an object address. */
export function browserDownload(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

export function createSimShare(download?: (file: SharedFile) => void): SharePort & { lab: ShareLab } {
  const log: SharedFile[] = [];
  let failure: string | null = null;
  return {
    async shareFile(file) {
      if (failure !== null) return { ok: false, cancelled: false, errMsg: failure };
      log.push({ fileName: file.fileName, mimeType: file.mimeType, text: file.text });
      download?.(file);
      return { ok: true };
    },
    lab: {
      shared: () => log.map((f) => ({ ...f })),
      fail(errMsg) {
        failure = errMsg;
      },
    },
  };
}
