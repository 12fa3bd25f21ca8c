/** Handing a file that the app made (an export) to another app: the system share sheet, or a download. */

export interface SharedFile {
  /** the name the receiving app sees, with its extension */
  fileName: string;
  /** "text/plain", "text/csv" */
  mimeType: string;
  /** the whole content, written as UTF-8 */
  text: string;
}

export interface ShareOptions {
  /** the share sheet's title, and the subject when the file goes into a mail */
  title: string;
}

/** `cancelled`: the user closed the share sheet; nothing went wrong and nothing needs saying */
export type ShareResult = { ok: true } | { ok: false; cancelled: boolean; errMsg: string };

export interface SharePort {
  shareFile(file: SharedFile, options: ShareOptions): Promise<ShareResult>;
}
