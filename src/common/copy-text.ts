/** Every copy of the app: the text to the clipboard, then "Copied"; nothing to copy gets its own toast. */
import type { Platform } from '@/ports';
import type { Api } from '@/ports/ui';
import type { AppI18n } from '@/lang/i18n';
import { createLogger } from '@/base/log';

const log = createLogger('copy-text');

export interface CopyTextDeps {
  platform: Platform;
  $api: Api;
  t: AppI18n['t'];
}

/** `emptyText` is the toast for an empty text ("common.not.replicable" unless told); settles once the copy is done or has failed */
export async function copyText(deps: CopyTextDeps, text: string, emptyText = deps.t('common.not.replicable')): Promise<void> {
  if (!text) {
    deps.$api.msg(emptyText);
    return;
  }
  try {
    await deps.platform.clipboard.setText(text);
  } catch (err) {
    log.warn('copy failed', err);
    deps.$api.msg(deps.t('common.copy.failed'));
    return;
  }
  deps.$api.msg(deps.t('common.copied'));
}
