/** Photo translation: a photo with English text comes back as a picture with the text in Chinese. */
import { reactive } from 'vue';
import type { Platform } from '@/ports';
import type { AppI18n } from '@/lang/i18n';
import type { AndroidPermission } from '@/ports';
import { createLogger } from '@/base/log';
import { createPermissionAsk } from '@/common/permission-request';
import { translateByWorkflow, SHARED_TEXTS, uploadToCloud, type CloudWorkflowDeps } from '@/components/file-translation/cloud-workflow';

export interface PicTranDeps extends CloudWorkflowDeps {
  platform: Platform;
  t: AppI18n['t'];
}

const log = createLogger('pic-tran');

export const PIC_TEXTS = {
  heading: '图片翻译',
  subheading: '上传图片即可快速获取翻译结果',
  uploadPrompt: '点击拍照或上传图片',
  hint: '支持 jpg、png、jpeg 格式',
  saved: '保存成功，请到相册查看',
  nothingToSave: '暂无图片可下载',
} as const;

/** asked in this order (the pictures as this phone names them); the first refusal stops the upload */
export const PIC_PERMISSIONS: AndroidPermission[] = ['CAMERA', 'READ_EXTERNAL_STORAGE'];

export function createPicTranPage(ctx: PicTranDeps) {
  const state = reactive({
    imageUrl: '',
    resultImageUrl: '',
    isLoading: false,
  });
  const permission = createPermissionAsk(ctx);

  async function startTranslate(tempFileURL: string): Promise<void> {
    const outputs = await translateByWorkflow(ctx, ctx.config.hosted.picWorkflowId, { source_lan: 'en', target_lan: 'zh', image_url: tempFileURL });
    state.isLoading = false;
    if (!outputs) return;
    const address = outputs.translated_image_url;
    if (typeof address !== 'string' || !address) {
      log.warn('the workflow answered no picture', outputs);
      ctx.$api.msg(SHARED_TEXTS.translationFailed);
      return;
    }
    state.resultImageUrl = address;
  }

  async function uploadFileToCloud(path: string): Promise<void> {
    const address = await uploadToCloud(ctx, path);
    if (address) await startTranslate(address);
    else state.isLoading = false;
  }

  return {
    state,
    permission,
    async handleUpload(): Promise<void> {
      if (!(await permission.ask(PIC_PERMISSIONS))) return;
      const { tempFilePaths } = await ctx.platform.imagePicker.chooseImage({ count: 1, sourceType: ['camera', 'album'] });
      const path = tempFilePaths[0];
      if (!path) return;
      state.imageUrl = path;
      state.isLoading = true;
      await uploadFileToCloud(path);
    },
    uploadFileToCloud,
    startTranslate,
    preImg() {
      if (state.resultImageUrl) ctx.$api.previewImage([state.resultImageUrl]);
    },
    async handleDownload(): Promise<void> {
      if (!state.resultImageUrl) {
        ctx.$api.msg(PIC_TEXTS.nothingToSave);
        return;
      }
      const saved = await ctx.platform.imagePicker.saveImageToPhotosAlbum(state.resultImageUrl);
      if (saved.ok) ctx.$api.msg(PIC_TEXTS.saved);
      else log.warn('saving into the album failed', saved.errMsg);
    },
  };
}
