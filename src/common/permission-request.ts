/**
 * Runtime permissions, asked the same way on every screen: one at a time, each with its
 * "permissions.modal." title and text, while the system may still ask; once the system no longer
 * asks (refused for good), one dialog explains it and offers the settings. The screen shows what is
 * missing (`createPermissionAsk`).
 */
import { reactive } from 'vue';
import { MEDIA_PERMISSION_ANDROID_VERSION, type AndroidPermission, type PermissionAnswer, type Platform } from '@/ports';
import type { AppI18n, MessageKey } from '@/lang/i18n';
import type { Tool } from '@/js/base/tool';
import { createLogger } from '../base/log';

const log = createLogger('permission-request');

export interface PermissionRequestDeps {
  platform: Platform;
  t: AppI18n['t'];
  $tool: Pick<Tool, 'offerAppSettings'>;
}

/** the title and explanation shown while the system asks for each permission */
export const PERMISSION_TEXTS: Record<AndroidPermission, { title: MessageKey; content: MessageKey }> = {
  ACCESS_FINE_LOCATION: { title: 'permissions.modal.title.ACCESS_FINE_LOCATION', content: 'permissions.modal.content.ACCESS_FINE_LOCATION' },
  BLUETOOTH_SCAN: { title: 'permissions.modal.title.BLUETOOTH_SCAN', content: 'permissions.modal.content.BLUETOOTH_SCAN' },
  BLUETOOTH_CONNECT: { title: 'permissions.modal.title.BLUETOOTH_CONNECT', content: 'permissions.modal.content.BLUETOOTH_CONNECT' },
  RECORD_AUDIO: { title: 'permissions.modal.title.RECORD_AUDIO', content: 'permissions.modal.content.RECORD_AUDIO' },
  CAMERA: { title: 'permissions.modal.title.CAMERA', content: 'permissions.modal.content1.CAMERA' },
  READ_EXTERNAL_STORAGE: { title: 'permissions.modal.title.READ_EXTERNAL_STORAGE', content: 'permissions.modal.content.READ_EXTERNAL_STORAGE' },
  READ_MEDIA_IMAGES: { title: 'permissions.modal.title.READ_MEDIA_IMAGES', content: 'permissions.modal.content.READ_MEDIA_IMAGES' },
};

/** How asking ended: every permission held, or the first one refused (`forGood`: the system no longer asks for it). */
export type PermissionOutcome = { granted: true } | { granted: false; missing: AndroidPermission; forGood: boolean };

/** The permission this phone knows for `permission`: pictures are READ_MEDIA_IMAGES from Android 13 on. */
export function onThisPhone(platform: Platform, permission: AndroidPermission): AndroidPermission {
  if (permission !== 'READ_EXTERNAL_STORAGE') return permission;
  const version = safely(() => platform.permissions.androidVersion(), 0);
  return version >= MEDIA_PERMISSION_ANDROID_VERSION ? 'READ_MEDIA_IMAGES' : permission;
}

/** what the screen says while `permission` is missing */
export const missingText = (t: AppI18n['t'], permission: AndroidPermission) => t(`permissions.missing.${permission}`);

/**
 * Asks each permission in order and stops at the first refusal. A permission refused for good gets
 * the dialog with "Go to settings", unless `explain` is false. A failed request counts as a refusal.
 */
export async function askPermissions(
  ctx: PermissionRequestDeps,
  permissions: readonly AndroidPermission[],
  { explain = true }: { explain?: boolean } = {},
): Promise<PermissionOutcome> {
  for (const wanted of permissions) {
    const permissionID = onThisPhone(ctx.platform, wanted);
    const texts = PERMISSION_TEXTS[permissionID];
    let answer: PermissionAnswer | undefined;
    try {
      answer = await ctx.platform.permissions.request({ title: ctx.t(texts.title), content: ctx.t(texts.content), permissionID });
    } catch (err) {
      log.warn('permission request failed', permissionID, err);
    }
    if (answer?.isSuc === true) continue;
    const forGood = answer?.canAskAgain === false;
    if (forGood && explain) offerSettingsFor(ctx, permissionID);
    return { granted: false, missing: permissionID, forGood };
  }
  return { granted: true };
}

function offerSettingsFor(ctx: PermissionRequestDeps, permission: AndroidPermission): void {
  const missing = missingText(ctx.t, permission);
  const hint = ctx.t('permissions.settings.hint');
  // Chinese sentences end in their own full stop and take no blank after it
  ctx.$tool.offerAppSettings(ctx.t(PERMISSION_TEXTS[permission].title), /[。！]$/.test(missing) ? missing + hint : `${missing} ${hint}`);
}

/** A screen's asking: `state.missing` holds what the last ask ended without, for the screen to say. */
export function createPermissionAsk(ctx: PermissionRequestDeps) {
  const state = reactive({ missing: null as AndroidPermission | null });
  return {
    state,
    /** the screen's line about the missing permission; "" when nothing is missing */
    note: () => (state.missing ? missingText(ctx.t, state.missing) : ''),
    /** true when every permission is held; otherwise the screen's line names the missing one */
    async ask(permissions: readonly AndroidPermission[]): Promise<boolean> {
      const outcome = await askPermissions(ctx, permissions);
      state.missing = outcome.granted ? null : outcome.missing;
      return outcome.granted;
    },
    /** a permission granted some other way (or no longer needed): the line goes */
    clear() {
      state.missing = null;
    },
  };
}

export type PermissionAsk = ReturnType<typeof createPermissionAsk>;

function safely<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch (err) {
    log.warn('platform call failed', err);
    return fallback;
  }
}
