/**
 * The path that document, audio and photo translation share: the local file goes up to the
 * cloud file store under a random name, a temporary address of it goes to a hosted workflow.
 * Every failure ends in a toast and a null, so the screen can always take its mask down.
 */
import type { AppConfig } from '@/base/config';
import type { Api } from '@/ports/ui';
import type { Tool } from '@/js/base/tool';
import type { RequestClient } from '@/common/request';
import type { CloudClient } from '@/common/cloud';
import type { UiKit } from '@/base/ui-kit';
import { createLogger } from '@/base/log';
import { runWorkflow, workflowOutputs } from '@/common/workflow';
import { errorText } from '@/base/error-text';
import { CloudError } from '@/ports/cloud';

export interface CloudWorkflowDeps {
  config: AppConfig;
  $api: Api;
  $tool: Tool;
  $request: RequestClient;
  cloud: CloudClient;
  uiKit: UiKit;
}

const log = createLogger('cloud-workflow');

export const CLOUD_NAME_LENGTH = 32;
/** the file store's answer to a file over its size limit */
const TOO_LARGE = 413;

/** fixed Chinese texts of the three screens, the same in both display languages */
export const SHARED_TEXTS = {
  busy: '正在翻译中',
  sourceLanguage: '英语',
  targetLanguage: '汉语',
  result: '翻译结果',
  resultPlaceholder: '翻译结果将在此处显示',
  uploadFailed: '文件上传失败，请重试',
  fileTooLarge: '文件过大，请选择更小的文件',
  translationFailed: '翻译失败，请重试',
} as const;

/** the temporary download address of the uploaded file, or null after a toast */
export async function uploadToCloud(ctx: CloudWorkflowDeps, filePath: string): Promise<string | null> {
  let failure: string = SHARED_TEXTS.uploadFailed;
  try {
    const { fileID } = await ctx.cloud.uploadFile({
      filePath,
      cloudPath: ctx.uiKit.randomId(CLOUD_NAME_LENGTH) + ctx.$tool.getImagExt(filePath),
      cloudPathAsRealPath: false,
      onUploadProgress: (e) => log.info('uploaded', e.loaded, 'of', e.total),
    });
    const { fileList } = await ctx.cloud.getTempFileURL({ fileList: [fileID] });
    const address = fileList[0]?.tempFileURL;
    if (address) return address;
    log.warn('the file store gave no temporary address for', fileID);
  } catch (err) {
    // the cloud client has logged the backend's text
    log.warn('upload failed', errorText(err));
    if (err instanceof CloudError && err.status === TOO_LARGE) failure = SHARED_TEXTS.fileTooLarge;
  }
  ctx.$api.msg(failure);
  return null;
}

const textOf = (value: unknown) => (typeof value === 'string' && value ? value : null);

/**
 * Runs a hosted workflow and gives its outputs. A reply with another `code` shows its `data`; a
 * failed request that the request client has not shown, or outputs that are no JSON object, show
 * the translation failure.
 */
export async function translateByWorkflow(
  ctx: CloudWorkflowDeps,
  workflowId: string,
  parameters: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  const run = await runWorkflow(ctx, workflowId, parameters);
  if (!run.ok) {
    // a toast would stand over the request client's modal
    if (run.refused || !run.shown) ctx.$api.msg((run.refused && (textOf(run.data) ?? textOf(run.msg))) || SHARED_TEXTS.translationFailed);
    return null;
  }
  const outputs = workflowOutputs(run.data);
  if (!outputs) ctx.$api.msg(SHARED_TEXTS.translationFailed);
  return outputs;
}
