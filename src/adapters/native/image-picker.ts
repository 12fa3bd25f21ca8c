/**
 * Pictures over the Capacitor camera plugin. Saving into the album: on Android the picture is
 * written into the shared Pictures folder; on iOS it goes to the share sheet, whose "Save Image"
 * puts it into Photos.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { createLogger } from '@/base/log';
import type { ChooseImageOptions, ImagePickerPort, SaveResult } from '@/ports/image-picker';
import { errorText } from '@/base/error-text';

const log = createLogger('image-picker');

/** The parts of the camera, file system and share plugins that the picker uses. */
export interface ImagePluginsApi {
  getPhoto(options: { source: CameraSource; resultType: CameraResultType; quality?: number }): Promise<{ webPath?: string }>;
  writeFile(options: { path: string; data: string; directory?: Directory; recursive?: boolean }): Promise<{ uri: string }>;
  share(options: { files: string[] }): Promise<unknown>;
}

const plugins: ImagePluginsApi = {
  getPhoto: (o) => Camera.getPhoto(o),
  writeFile: (o) => Filesystem.writeFile(o),
  share: (o) => Share.share(o),
};

export const ALBUM_FOLDER = 'Pictures/Kelvo';
const PHOTO_QUALITY = 90;

function sourceOf(sources: ChooseImageOptions['sourceType']): CameraSource {
  if (sources.includes('camera') && sources.includes('album')) return CameraSource.Prompt;
  return sources.includes('camera') ? CameraSource.Camera : CameraSource.Photos;
}

function base64Of(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  // String.fromCharCode takes a bounded number of arguments
  for (let i = 0; i < view.length; i += 0x8000) text += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(text);
}

/** the picture's own extension, else ".png" (the translated pictures are PNG) */
function fileNameFor(url: string, now: number): string {
  const ext = /\.(png|jpe?g|webp|gif)$/i.exec(new URL(url, 'file:///').pathname)?.[1] ?? 'png';
  return `kelvo-${now}.${ext.toLowerCase()}`;
}

export function createNativeImagePicker(osName: () => string, api: ImagePluginsApi = plugins): ImagePickerPort {
  return {
    async chooseImage(options) {
      try {
        const photo = await api.getPhoto({ source: sourceOf(options.sourceType), resultType: CameraResultType.Uri, quality: PHOTO_QUALITY });
        return { tempFilePaths: photo.webPath ? [photo.webPath] : [] };
      } catch (err) {
        // a dismissed camera or album rejects as well: either way no picture was chosen
        log.info('no picture chosen:', errorText(err));
        return { tempFilePaths: [] };
      }
    },
    async saveImageToPhotosAlbum(url): Promise<SaveResult> {
      try {
        const res = await fetch(url);
        if (!res.ok) return { ok: false, errMsg: `the picture could not be fetched: status ${res.status}` };
        const data = base64Of(await res.arrayBuffer());
        const name = fileNameFor(url, Date.now());
        if (osName() === 'iOS') {
          const { uri } = await api.writeFile({ path: name, data, directory: Directory.Cache });
          await api.share({ files: [uri] });
        } else {
          await api.writeFile({ path: `${ALBUM_FOLDER}/${name}`, data, directory: Directory.ExternalStorage, recursive: true });
        }
        return { ok: true };
      } catch (err) {
        const errMsg = `saving the picture failed: ${errorText(err)}`;
        log.warn(errMsg);
        return { ok: false, errMsg };
      }
    },
  };
}
