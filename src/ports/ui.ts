/** Messages to the user: toast, alert, two-button confirm, loading indicator, action sheet, picture preview. */

export interface AlertOptions {
  title?: string;
  confirmText?: string;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

export interface UiPort {
  toast(text: string): void;
  /** one confirming button; settles when it is closed */
  alert(content: string, options?: AlertOptions): Promise<void>;
  /** true only for the confirming button; a backdrop tap or cancel gives false */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** a blocking indicator: touches are held back while it shows */
  showLoading(text: string): void;
  hideLoading(): void;
  /** the chosen item's index, or -1 when the sheet was cancelled */
  actionSheet(items: string[], cancelText?: string): Promise<number>;
  previewImage(urls: string[], current?: number): void;
}

/** The message service every screen reaches as `$api`. */
export interface Api {
  msg(text: string): void;
  alert: UiPort['alert'];
  confirm: UiPort['confirm'];
  showLoading(text: string): void;
  hideLoading(): void;
  actionSheet: UiPort['actionSheet'];
  previewImage: UiPort['previewImage'];
}
