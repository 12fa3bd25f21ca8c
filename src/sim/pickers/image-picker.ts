import { reactive } from 'vue';
import { createLogger } from '@/base/log';
import type { ImagePickerPort } from '@/ports/image-picker';
import { localAddress, SAMPLE_PHOTOS, type SampleLoader } from './samples';
import { errorText } from '@/base/error-text';

const log = createLogger('sim-camera');

const CAMERA_STORAGE_KEY = 'kelvo-lab-camera';

export interface CameraSettings {
  /** the sample photo the camera takes, or "cancel": the user backs out */
  photo: string;
}

export interface CameraLab {
  /** false, and nothing changes, for a photo that is no sample */
  set(patch: Partial<CameraSettings>): boolean;
  state(): CameraSettings;
  /** the addresses saved into the album, in order */
  album(): string[];
  samples(): string[];
}

/** The lab's camera: it takes the sample photo chosen in the lab. Saving fetches the picture into the album. */
export function createSimImagePicker(options: { samples: SampleLoader; persist?: Storage | null }): ImagePickerPort & { lab: CameraLab } {
  const settings = reactive<CameraSettings>({ photo: SAMPLE_PHOTOS[0]! });
  try {
    const saved = JSON.parse(options.persist?.getItem(CAMERA_STORAGE_KEY) ?? 'null');
    if (typeof saved?.photo === 'string') settings.photo = saved.photo;
  } catch {
    // a damaged setting keeps the default
  }
  const album = reactive<string[]>([]);

  return {
    async chooseImage() {
      if (settings.photo === 'cancel') return { tempFilePaths: [] };
      const blob = await options.samples(settings.photo);
      if (!blob) {
        log.warn('no sample photo named', settings.photo);
        return { tempFilePaths: [] };
      }
      return { tempFilePaths: [localAddress(blob, settings.photo)] };
    },
    async saveImageToPhotosAlbum(url) {
      try {
        const res = await fetch(url);
        if (!res.ok) return { ok: false, errMsg: `the picture could not be fetched: status ${res.status}` };
        await res.blob();
      } catch (err) {
        return { ok: false, errMsg: `the picture could not be fetched: ${errorText(err)}` };
      }
      album.push(url);
      return { ok: true };
    },
    lab: {
      set(patch) {
        if (patch.photo !== undefined && patch.photo !== 'cancel' && !SAMPLE_PHOTOS.includes(patch.photo)) return false;
        if (patch.photo !== undefined) settings.photo = patch.photo;
        options.persist?.setItem(CAMERA_STORAGE_KEY, JSON.stringify(settings));
        return true;
      },
      state: () => ({ ...settings }),
      album: () => [...album],
      samples: () => [...SAMPLE_PHOTOS],
    },
  };
}
