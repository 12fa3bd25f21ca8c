/** Android runtime permissions, asked one at a time, each with its "permissions.modal." title and text. */
import type { AndroidPermission } from '@/ports';
import type { Platform } from '@/ports';
import type { AppI18n } from '@/lang/i18n';
import { createLogger } from '../base/log';

const log = createLogger('permission-request');

export interface PermissionRequestDeps {
  platform: Platform;
  t: AppI18n['t'];
}

/** True when every permission is granted; stops at the first refusal. A failed request counts as refused. */
export async function requestPermissions(ctx: PermissionRequestDeps, permissions: readonly AndroidPermission[]): Promise<boolean> {
  for (const permissionID of permissions) {
    try {
      const res = await ctx.platform.permissions.request({
        title: ctx.t(`permissions.modal.title.${permissionID}`),
        content: ctx.t(`permissions.modal.content.${permissionID}`),
        permissionID,
      });
      if (res?.isSuc !== true) return false;
    } catch (err) {
      log.warn('permission request failed', permissionID, err);
      return false;
    }
  }
  return true;
}
