/** Pictures: one from the camera or the album, and saving a picture into the album. */

export type ImageSource = 'camera' | 'album';

export interface ChooseImageOptions {
  count: number;
  sourceType: ImageSource[];
}

export type SaveResult = { ok: true } | { ok: false; errMsg: string };

export interface ImagePickerPort {
  /** the chosen pictures' addresses, which the app can show and read; empty when none was chosen */
  chooseImage(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  /** saves the picture behind an address (a remote one too) into the phone's photo album */
  saveImageToPhotosAlbum(url: string): Promise<SaveResult>;
}
