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
  /** the confirming button destroys something: drawn as a warning */
  destructive?: boolean;
}

export interface SheetOptions {
  /** a heading above the items, and a line that explains them */
  title?: string;
  message?: string;
  /** the indexes of items that destroy something: drawn as a warning */
  destructive?: number[];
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
  actionSheet(items: string[], options?: SheetOptions): Promise<number>;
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
