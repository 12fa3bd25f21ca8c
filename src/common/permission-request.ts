/** Android runtime permissions, asked one at a time, each with its "permissions.modal." title and text. */
import type { AndroidPermission } from '@/ports';
import type { Platform } from '@/ports';
import type { AppI18n, MessageKey } from '@/lang/i18n';
import { createLogger } from '../base/log';

const log = createLogger('permission-request');

export interface PermissionRequestDeps {
  platform: Platform;
  t: AppI18n['t'];
}

/** the title and explanation shown while the system asks for each permission */
export const PERMISSION_TEXTS: Record<AndroidPermission, { title: MessageKey; content: MessageKey }> = {
  ACCESS_FINE_LOCATION: { title: 'permissions.modal.title.ACCESS_FINE_LOCATION', content: 'permissions.modal.content.ACCESS_FINE_LOCATION' },
  BLUETOOTH_SCAN: { title: 'permissions.modal.title.BLUETOOTH_SCAN', content: 'permissions.modal.content.BLUETOOTH_SCAN' },
  BLUETOOTH_CONNECT: { title: 'permissions.modal.title.BLUETOOTH_CONNECT', content: 'permissions.modal.content.BLUETOOTH_CONNECT' },
  RECORD_AUDIO: { title: 'permissions.modal.title.RECORD_AUDIO', content: 'permissions.modal.content.RECORD_AUDIO' },
  CAMERA: { title: 'permissions.modal.title.CAMERA', content: 'permissions.modal.content1.CAMERA' },
  READ_EXTERNAL_STORAGE: { title: 'permissions.modal.title.READ_EXTERNAL_STORAGE', content: 'permissions.modal.content.READ_EXTERNAL_STORAGE' },
};

/** True when every permission is granted; stops at the first refusal. A failed request counts as refused. */
export async function requestPermissions(ctx: PermissionRequestDeps, permissions: readonly AndroidPermission[]): Promise<boolean> {
  for (const permissionID of permissions) {
    try {
      const texts = PERMISSION_TEXTS[permissionID];
      const res = await ctx.platform.permissions.request({ title: ctx.t(texts.title), content: ctx.t(texts.content), permissionID });
      if (res?.isSuc !== true) return false;
    } catch (err) {
      log.warn('permission request failed', permissionID, err);
      return false;
    }
  }
  return true;
}
