import { reactive } from 'vue';
import { PICK_CANCELLED, PICK_DONE, type FilePickerPort, type FilePickerResult } from '@/ports/file-picker';
import { localAddress, SAMPLE_FILES, type SampleLoader } from './samples';

/** The phone's own chooser: the file the user took, or null when they closed it. */
export type Chooser = () => Promise<File | null>;

export interface FilesLab {
  /**
   * The user picks a packaged sample by name ("cancel" closes the chooser): in the chooser that is
   * open, else in the next one. False when there is no sample of that name.
   */
  pick(name: string): Promise<boolean>;
  /** whether the app has a chooser open */
  isOpen(): boolean;
  samples(): string[];
}

const cancelled = (): FilePickerResult => ({ code: PICK_CANCELLED, files: [] });
const picked = (blob: Blob, name: string): FilePickerResult => ({ code: PICK_DONE, files: [{ filePath: localAddress(blob, name) }] });

/** A real file chooser in the browser; the lab picks a sample in it, or ahead of it. */
export function browserChooser(): Chooser {
  return () =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    });
}

export function createSimFilePicker(options: { samples: SampleLoader; chooser?: Chooser }): FilePickerPort & { lab: FilesLab } {
  const state = reactive({ open: false });
  let answer: ((result: FilePickerResult) => void) | null = null;
  let ahead: FilePickerResult | null = null;

  function open(): Promise<FilePickerResult> {
    if (ahead) {
      const result = ahead;
      ahead = null;
      return Promise.resolve(result);
    }
    return new Promise((resolve) => {
      const settle = (result: FilePickerResult) => {
        if (answer !== settle) return;
        answer = null;
        state.open = false;
        resolve(result);
      };
      answer = settle;
      state.open = true;
      options.chooser?.().then((file) => settle(file ? picked(file, file.name) : cancelled()));
    });
  }

  return {
    showNativePicker: open,
    showPicker: open,
    lab: {
      async pick(name) {
        let result = cancelled();
        if (name !== 'cancel') {
          const blob = await options.samples(name);
          if (!blob) return false;
          result = picked(blob, name);
        }
        if (answer) answer(result);
        else ahead = result;
        return true;
      },
      isOpen: () => state.open,
      samples: () => [...SAMPLE_FILES],
    },
  };
}
