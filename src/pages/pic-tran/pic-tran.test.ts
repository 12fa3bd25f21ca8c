import { describe, expect, it, vi } from 'vitest';
import { outputsReply, startWorkflowApp, useWorkflowApps, type WorkflowSetup } from '@/components/file-translation/testing';
import { createPicTranPage } from './pic-tran';
import { openPage } from '@/common/screen-scope';

useWorkflowApps();

async function setup(options: WorkflowSetup = {}) {
  const s = await startWorkflowApp(options);
  const page = openPage(createPicTranPage, s.ctx);
  const asked = () => s.lab.permissionLog.requests.map((r) => r.permissionID);
  /** a tap on the upload area, with the permission prompts answered, until the screen is done */
  const upload = async () => {
    const run = page.handleUpload();
    await vi.advanceTimersByTimeAsync(10);
    await run;
  };
  return { ...s, page, asked, upload };
}

const PROCESSED_COPY = /^http:\/\/127\.0\.0\.1:\d+\/api\/cloud\/download\/.+\.png\?/;

describe('photo translation', () => {
  it('asks for the camera and the storage, uploads the photo and shows the processed copy', async () => {
    const s = await setup({ lab: { permissions: { CAMERA: false, READ_MEDIA_IMAGES: false } } });
    s.lab.camera.set({ photo: 'exit.jpg' });
    await s.upload();
    expect(s.lab.permissionLog.requests).toEqual([
      { permissionID: 'CAMERA', title: 'Permission Usage', content: 'Used for taking photos for image translation.' },
      {
        permissionID: 'READ_MEDIA_IMAGES',
        title: 'Permission Usage',
        content: 'Used for reading pictures on your phone for problem feedback and image translation.',
      },
    ]);
    expect(s.posts.map((p) => [p.url, (p.data as Record<string, unknown>).workflow_id])).toEqual([['v1/workflow/run', '7431297012846313510']]);
    expect(s.posts.map((p) => (p.data as Record<string, unknown>).parameters)).toEqual([
      { source_lan: 'en', target_lan: 'zh', image_url: expect.stringMatching(/\/api\/cloud\/download\/[0-9a-zA-Z]{32}\.jpg\?/) },
    ]);
    expect(s.page.state.imageUrl).toMatch(/#exit\.jpg$/);
    expect(s.page.state.resultImageUrl).toMatch(PROCESSED_COPY);
    expect([s.page.state.isLoading, s.ui.toasts]).toEqual([false, []]);

    s.page.preImg();
    expect(s.ui.previews).toEqual([[s.page.state.resultImageUrl]]);
    await s.page.handleDownload();
    expect(s.lab.camera.album()).toEqual([s.page.state.resultImageUrl]);
    expect(s.ui.toasts).toEqual(['保存成功，请到相册查看']);
  }, 30_000);

  it('a new photo shows at once while the old result stays until the new one comes', async () => {
    const s = await setup();
    await s.upload();
    const first = s.page.state.resultImageUrl;
    s.lab.camera.set({ photo: 'no-smoking.jpg' });
    const seen: { imageUrl: string; resultImageUrl: string; isLoading: boolean }[] = [];
    const uploadFile = s.ctx.cloud.uploadFile;
    s.ctx.cloud.uploadFile = (o) => (seen.push({ ...s.page.state }), uploadFile(o));
    await s.upload();
    expect(seen).toEqual([{ imageUrl: expect.stringMatching(/#no-smoking\.jpg$/), resultImageUrl: first, isLoading: true }]);
    expect(s.page.state.resultImageUrl).toMatch(PROCESSED_COPY);
    expect(s.page.state.resultImageUrl).not.toBe(first);
  }, 30_000);

  const CAMERA_OFF = 'Camera access is off, so no photo can be taken.';
  const PHOTOS_OFF = 'Photo access is off, so no picture can be chosen.';

  it.each([
    ['the camera refused: the pictures are not asked', 14, { CAMERA: false }, ['CAMERA'], CAMERA_OFF],
    ['Android 13 and later: the pictures refused', 13, { READ_MEDIA_IMAGES: false }, ['CAMERA', 'READ_MEDIA_IMAGES'], PHOTOS_OFF],
    ['Android 12: the storage refused', 12, { READ_EXTERNAL_STORAGE: false }, ['CAMERA', 'READ_EXTERNAL_STORAGE'], PHOTOS_OFF],
  ] as const)('%s: nothing happens and the screen says what is missing', async (_, androidVersion, permissions, asked, note) => {
    const s = await setup({ lab: { androidVersion, permissions, permissionAnswer: 'deny' } });
    await s.upload();
    expect(s.asked()).toEqual(asked);
    expect(s.page.permission.note()).toBe(note);
    expect([s.page.state.imageUrl, s.posts, s.ui.toasts, s.ui.confirms]).toEqual(['', [], [], []]);
  });

  it('Android 12 and earlier pick a photo with the storage permission', async () => {
    const s = await setup({ lab: { androidVersion: 12 } });
    await s.upload();
    expect(s.asked()).toEqual(['CAMERA', 'READ_EXTERNAL_STORAGE']);
    expect(s.page.state.imageUrl).not.toBe('');
  }, 30_000);

  it('asks the phone while it still asks; refused for good, one dialog leads to the settings, and granting there lets the photo through', async () => {
    const s = await setup({ lab: { permissions: { CAMERA: false }, permissionAnswer: 'deny' } });
    await s.upload();
    expect([s.page.permission.note(), s.ui.confirms]).toEqual([CAMERA_OFF, []]);
    // Android asks twice: the second refusal is for good, and explained
    await s.upload();
    expect(s.ui.confirms).toEqual([
      {
        title: 'Permission Usage',
        content: 'Camera access is off, so no photo can be taken. The phone no longer asks: allow it in the settings.',
        confirmText: 'Go to settings',
      },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.lab.permissionLog.appSettingsOpened).toBe(1);
    s.lab.set({ permissions: { CAMERA: true } });
    await s.upload();
    expect(s.page.permission.note()).toBe('');
    expect(s.page.state.imageUrl).not.toBe('');
  }, 30_000);

  it('a screen left while the photo is translated shows nothing of the refusal', async () => {
    let answered!: () => void;
    const held = new Promise<void>((r) => (answered = r));
    const s = await setup({ reply: async () => (await held, { code: 4300, msg: '', data: '图片中没有可识别的英文' }) });
    const run = s.upload();
    await vi.waitFor(() => expect(s.posts).toHaveLength(1));
    s.page.onUnload();
    answered();
    await run;
    expect(s.ui.toasts).toEqual([]);
  });

  it('no picture taken: nothing happens', async () => {
    const s = await setup();
    s.lab.camera.set({ photo: 'cancel' });
    await s.upload();
    expect([s.page.state.imageUrl, s.page.state.isLoading, s.posts]).toEqual(['', false, []]);
  });

  it('downloading before a result shows "暂无图片可下载"; a failed save shows nothing', async () => {
    const s = await setup({ reply: outputsReply({ translated_image_url: 'http://127.0.0.1:9/gone.png' }) });
    await s.page.handleDownload();
    expect(s.ui.toasts).toEqual(['暂无图片可下载']);
    await s.upload();
    await s.page.handleDownload();
    expect([s.ui.toasts, s.lab.camera.album()]).toEqual([['暂无图片可下载'], []]);
  });

  it.each<[string, WorkflowSetup, string[]]>([
    [
      'the workflow refuses the picture',
      { reply: async () => ({ code: 4300, msg: '图片中没有可识别的英文', data: '图片中没有可识别的英文' }) },
      ['图片中没有可识别的英文'],
    ],
    ['the photo is over the upload limit', { backend: { uploadLimitBytes: 8 } }, ['文件过大，请选择更小的文件']],
    [
      'the request is answered with status 500',
      { reply: () => Promise.reject({ kind: 'status', statusCode: 500, data: '', header: {} }) },
      ['翻译失败，请重试'],
    ],
    // the request client has shown its modal: no toast over it
    ['no reply comes', { reply: () => Promise.reject({ kind: 'transport', errMsg: 'network error: Failed to fetch' }) }, []],
    ['the token service cannot be reached', { reply: () => Promise.reject({ kind: 'renewal', errMsg: 'network error', shown: true }) }, []],
    ['the outputs hold no picture', { reply: outputsReply({ translated_image_url: '' }) }, ['翻译失败，请重试']],
  ])('%s: the mask comes down with a toast', async (_, options, toasts) => {
    const s = await setup(options);
    await s.upload();
    expect(s.ui.toasts).toEqual(toasts);
    expect([s.page.state.isLoading, s.page.state.resultImageUrl]).toEqual([false, '']);
    expect(s.page.state.imageUrl).not.toBe('');
  });
});
