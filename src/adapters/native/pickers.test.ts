import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory } from '@capacitor/filesystem';
import { setLogQuiet } from '@/base/log';
import { createNativeFilePicker, type FilePickerApi } from './file-picker';
import { createNativeImagePicker, type ImagePluginsApi } from './image-picker';

setLogQuiet(true);

const ANY = { mimeType: '*/*', utisType: ['public.data'] };

function fakeFilePicker(answer: () => Promise<Awaited<ReturnType<FilePickerApi['pickFiles']>>>) {
  const calls: unknown[] = [];
  const plugin: FilePickerApi = { pickFiles: (o) => (calls.push(o), answer()) };
  return { plugin, calls };
}

describe('native file picker', () => {
  it('asks the plugin for one file of any kind on both systems and gives its web path', async () => {
    const fake = fakeFilePicker(async () => ({ files: [{ name: 'notes.txt', path: '/data/cache/notes.txt' }] }));
    const picker = createNativeFilePicker(fake.plugin, (p) => `https://localhost/_capacitor_file_${p}`);
    expect(await picker.showNativePicker(ANY)).toEqual({ code: 0, files: [{ filePath: 'https://localhost/_capacitor_file_/data/cache/notes.txt' }] });
    expect(await picker.showPicker(ANY)).toEqual({ code: 0, files: [{ filePath: 'https://localhost/_capacitor_file_/data/cache/notes.txt' }] });
    expect(fake.calls).toEqual([{ limit: 1 }, { limit: 1 }]);
  });

  it.each([
    ['a dismissed picker', () => Promise.reject(new Error('pickFiles canceled.')), { code: 1004, files: [] }],
    ['an empty pick', async () => ({ files: [] }), { code: 1004, files: [] }],
    ['a failing plugin', () => Promise.reject(new Error('not implemented')), { code: -1, files: [], errMsg: 'pickFiles failed: not implemented' }],
  ])('%s comes back as a result', async (_, answer, result) => {
    const picker = createNativeFilePicker(fakeFilePicker(answer).plugin, (p) => p);
    expect(await picker.showNativePicker(ANY)).toEqual(result);
  });
});

function fakeImagePlugins(photo: () => Promise<{ webPath?: string }> = async () => ({ webPath: 'https://localhost/photo.jpeg' })) {
  const calls: [string, unknown][] = [];
  const api: ImagePluginsApi = {
    getPhoto: (o) => (calls.push(['getPhoto', o]), photo()),
    writeFile: async (o) => (calls.push(['writeFile', o]), { uri: `file:///cache/${o.path}` }),
    share: async (o) => void calls.push(['share', o]),
  };
  return { api, calls };
}

// the bytes 1, 2, 3
const PICTURE = 'data:image/png;base64,AQID';

describe('native image picker', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [['camera', 'album'], CameraSource.Prompt],
    [['camera'], CameraSource.Camera],
    [['album'], CameraSource.Photos],
  ] as const)("%j opens the source %s and gives the photo's web path", async (sourceType, source) => {
    const fake = fakeImagePlugins();
    const picker = createNativeImagePicker(() => 'Android', fake.api);
    expect(await picker.chooseImage({ count: 1, sourceType: [...sourceType] })).toEqual({ tempFilePaths: ['https://localhost/photo.jpeg'] });
    expect(fake.calls).toEqual([['getPhoto', { source, resultType: CameraResultType.Uri, quality: 90 }]]);
  });

  it('a dismissed camera gives no picture', async () => {
    const picker = createNativeImagePicker(() => 'Android', fakeImagePlugins(() => Promise.reject(new Error('User cancelled photos app'))).api);
    expect(await picker.chooseImage({ count: 1, sourceType: ['camera', 'album'] })).toEqual({ tempFilePaths: [] });
  });

  it('on Android saves the picture into the shared Pictures folder', async () => {
    vi.setSystemTime(1_700_000_000_000);
    const fake = fakeImagePlugins();
    expect(await createNativeImagePicker(() => 'Android', fake.api).saveImageToPhotosAlbum(PICTURE)).toEqual({ ok: true });
    expect(fake.calls).toEqual([
      ['writeFile', { path: 'Pictures/Kelvo/kelvo-1700000000000.png', data: 'AQID', directory: Directory.ExternalStorage, recursive: true }],
    ]);
  });

  it('on iOS hands the picture to the share sheet, where it is saved into Photos', async () => {
    vi.setSystemTime(1_700_000_000_000);
    const fake = fakeImagePlugins();
    expect(await createNativeImagePicker(() => 'iOS', fake.api).saveImageToPhotosAlbum(PICTURE)).toEqual({ ok: true });
    expect(fake.calls).toEqual([
      ['writeFile', { path: 'kelvo-1700000000000.png', data: 'AQID', directory: Directory.Cache }],
      ['share', { files: ['file:///cache/kelvo-1700000000000.png'] }],
    ]);
  });

  it('a picture that cannot be fetched is not saved', async () => {
    const fake = fakeImagePlugins();
    const result = await createNativeImagePicker(() => 'Android', fake.api).saveImageToPhotosAlbum('http://127.0.0.1:9/none.png');
    expect(result.ok).toBe(false);
    expect(fake.calls).toEqual([]);
  });
});
