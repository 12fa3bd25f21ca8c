/** The phone's file picker: one file of any kind. */

/** the `code` of a pick that the user cancelled */
export const PICK_CANCELLED = 1004;
/** the `code` of a pick that gave a file */
export const PICK_DONE = 0;

export interface FilePickerOptions {
  /** Android: the accepted media type; a wildcard accepts any file */
  mimeType: string;
  /** iOS: the accepted uniform type identifiers; "public.data" is any file */
  utisType: string[];
}

export interface PickedFile {
  /** where the app reads the file; it ends in the file's own name */
  filePath: string;
}

/** `files` is empty unless `code` is `PICK_DONE`; `errMsg` says why a pick failed */
export interface FilePickerResult {
  code: number;
  files: PickedFile[];
  errMsg?: string;
}

export interface FilePickerPort {
  /** Android's own document picker */
  showNativePicker(options: FilePickerOptions): Promise<FilePickerResult>;
  /** the picker of the other systems */
  showPicker(options: FilePickerOptions): Promise<FilePickerResult>;
}
