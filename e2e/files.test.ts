import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { loggedInUser, openApp, useBrowser, type AppSession } from './harness';

const browser = useBrowser();

const toastText = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');

/** A screen opened by its route, with the earphones out of reach so that no connection dialog covers it. */
async function openScreen(route: string, locale?: string): Promise<AppSession> {
  const app = await openApp(browser(), { path: `/pages/${route}/${route}`, stored: await loggedInUser(), locale });
  await app.lab('earphones.set', { inReach: false });
  await app.page.reload();
  await app.page.waitForFunction(() => !!window.kelvoLab);
  await app.page.getByTestId('upload-area').waitFor();
  return app;
}

/** the user picks the sample in the file chooser the upload area opens: through the lab, or in the browser's own chooser */
async function upload(app: AppSession, sample: string, chooser: 'lab' | 'browser' = 'lab') {
  if (chooser === 'lab') {
    expect(await app.lab('files.pick', sample)).toBe(true);
    await app.page.getByTestId('upload-area').click();
    return;
  }
  const [picker] = await Promise.all([app.page.waitForEvent('filechooser'), app.page.getByTestId('upload-area').click()]);
  await picker.setFiles(fileURLToPath(new URL(`../public/static/samples/${sample}`, import.meta.url)));
}

describe('document translation', () => {
  it.each([
    ['travel-notes.txt', 'lab', 'Good morning.', '早上好'],
    ['phrases.docx', 'browser', 'A glass of water, please.', '请给我一杯水。'],
  ] as const)('%s picked in the %s chooser is translated and shown; both panels copy', async (sample, chooser, line, translated) => {
    const app = await openScreen('file-tran');
    expect(await app.text('upload-line')).toBe('点击上传文档');
    await upload(app, sample, chooser);
    await app.page.getByTestId('translated-text').waitFor();
    expect(await app.text('source-text')).toContain(line);
    expect(await app.text('translated-text')).toContain(translated);
    expect(await app.text('upload-line')).toBe('上传文档成功，点击可重新上传');
    expect(await app.page.getByTestId('busy-mask').count()).toBe(0);

    await app.page.getByTestId('copy-translation').click();
    await expect.poll(() => app.lab<string>('clipboard')).toContain(translated);
    await app.page.getByTestId('copy-source').click();
    await expect.poll(() => app.lab<string>('clipboard')).toContain(line);
  });

  it('a .TXT document is refused and the screen stays as it was', async () => {
    const app = await openScreen('file-tran');
    await upload(app, 'travel-notes.TXT');
    await expect.poll(() => toastText(app.page)).toBe('不支持该文档格式');
    expect(await app.text('upload-line')).toBe('点击上传文档');
    expect(await app.page.getByTestId('source-placeholder').count()).toBe(1);
  });

  it('a document over 2000 characters ends in the modal and takes the mask down', async () => {
    const app = await openScreen('file-tran');
    await upload(app, 'long.txt');
    const modal = app.page.locator('ion-alert .alert-message');
    await modal.waitFor();
    expect(await modal.innerText()).toBe('翻译失败，文件内容不能超过2000个字符');
    expect(await app.page.locator('ion-alert button').allInnerTexts()).toEqual(['Got it']);
    expect(await app.page.getByTestId('busy-mask').count()).toBe(0);
    expect(await app.page.getByTestId('translated-placeholder').count()).toBe(1);
  });

  it.each([
    ['en-US', 'Tips', 'The service could not be reached. Please check the network and try again.', 'Got it'],
    ['zh-CN', '提示', '无法连接服务，请检查网络后重试。', '知道了'],
  ])(
    'under %s a workflow run without reply shows the modal in the display language, and no toast over it',
    async (locale, title, message, button) => {
      const app = await openScreen('file-tran', locale);
      await app.page.route('**/api/coze/**', (route) => route.abort('connectionfailed'));
      await upload(app, 'travel-notes.txt');
      const modal = app.page.locator('ion-alert');
      await modal.waitFor();
      expect(await modal.locator('.alert-title').innerText()).toBe(title);
      expect(await modal.locator('.alert-message').innerText()).toBe(message);
      expect(await modal.locator('button').allInnerTexts()).toEqual([button]);
      await expect.poll(() => app.page.getByTestId('busy-mask').count()).toBe(0);
      expect(await app.page.locator('ion-toast').count()).toBe(0);
      await modal.locator('button').click();
      await modal.waitFor({ state: 'detached' });
      expect(await app.page.getByTestId('translated-placeholder').count()).toBe(1);
    },
  );
});

describe('audio file translation', () => {
  it('a .wav recording is transcribed and translated', async () => {
    const app = await openScreen('audio-tran');
    expect(await app.text('upload-line')).toBe('点击上传音频');
    await upload(app, 'help.wav');
    await app.page.getByTestId('translated-text').waitFor();
    expect(await app.text('source-text')).toBe('Please help me. I want to go to the airport.');
    expect(await app.text('translated-text')).toBe('请帮帮我。我想去机场。');
    expect(await app.text('upload-line')).toBe('上传音频成功，点击可重新上传');
  });
});

describe('photo translation', () => {
  it('a sample photo comes back with its sign translated, opens full-screen and is saved to the album', async () => {
    const app = await openScreen('pic-tran');
    await app.lab('camera.set', { photo: 'exit.jpg' });
    await app.page.getByTestId('download-result').click();
    await expect.poll(() => toastText(app.page)).toBe('暂无图片可下载');

    await app.page.getByTestId('upload-area').click();
    await app.page.getByTestId('picked-image').waitFor();
    const result = app.page.getByTestId('result-image');
    await result.waitFor({ timeout: 30_000 });
    const src = await result.getAttribute('src');
    expect(src).toMatch(/\/api\/cloud\/download\/[^/?]+\.png\?/);
    await expect.poll(() => result.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // Android 14: the pictures permission, not the storage one the system refuses
    expect(await app.lab('permissionRequests')).toEqual(['CAMERA', 'READ_MEDIA_IMAGES']);

    const preview = app.page.getByTestId('image-preview');
    await result.click();
    expect(await preview.locator('img').getAttribute('src')).toBe(src);
    await preview.click();
    expect(await preview.count()).toBe(0);
    await result.click();
    await app.page.keyboard.press('Escape');
    expect(await preview.count()).toBe(0);
    // the phone's back button: the handler of the highest priority runs, as Ionic runs it
    await result.click();
    await app.page.evaluate(() => {
      let top: { priority: number; handler: () => void } | undefined;
      const register = (priority: number, handler: () => void) => {
        if (!top || priority >= top.priority) top = { priority, handler };
      };
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
      top?.handler();
    });
    expect(await preview.count()).toBe(0);
    expect(new URL(app.page.url()).pathname).toBe('/pages/pic-tran/pic-tran');

    await app.page.getByTestId('download-result').click();
    await expect.poll(() => toastText(app.page)).toBe('保存成功，请到相册查看');
    expect(await app.lab('camera.album')).toEqual([src]);
  });

  it('without the camera permission nothing is picked', async () => {
    const app = await openScreen('pic-tran');
    await app.lab('set', { permissions: { CAMERA: false }, permissionAnswer: 'deny' });
    await app.page.getByTestId('upload-area').click();
    await expect.poll(() => app.lab('permissionRequests')).toEqual(['CAMERA']);
    expect(await app.page.getByTestId('picked-image').count()).toBe(0);
    expect(await app.text('upload-line')).toBe('点击拍照或上传图片');
  });
});

describe('the icon buttons of the translation screens', () => {
  it.each([
    ['en-US', 'Copy', 'Save to the photo album'],
    ['zh-CN', '复制', '保存到相册'],
  ])('are named in the display language under %s', async (locale, copy, save) => {
    const file = await openScreen('file-tran', locale);
    const named = (app: AppSession, testId: string) => app.page.getByTestId(testId).getAttribute('aria-label');
    expect([await named(file, 'copy-source'), await named(file, 'copy-translation')]).toEqual([copy, copy]);
    const photo = await openScreen('pic-tran', locale);
    expect(await named(photo, 'download-result')).toBe(save);
  });
});
