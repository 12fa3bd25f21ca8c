import { createLogger } from '@/common/log';
import type { AppContext } from '@/context';
import { CloudError } from '@/platform/cloud';

const log = createLogger('cloud');

/** The cloud data client: one instance, shared by every caller. */
export function createCloudClient(ctx: AppContext) {
  async function call(object: string, method: string, arg: unknown, loading: boolean): Promise<any> {
    if (loading) ctx.ui.showLoading(ctx.t('common.loading'));
    try {
      return await ctx.platform.cloud.callObject(object, method, arg);
    } catch (err) {
      const errMsg = err instanceof CloudError ? err.errMsg : String((err as Error)?.message ?? err);
      log.warn(`${object}.${method} failed`, errMsg);
      throw new CloudError(errMsg);
    } finally {
      if (loading) ctx.ui.hideLoading();
    }
  }
  return {
    createUser: (arg: Record<string, unknown>) => call('ai-user', 'createUser', arg, true),
    getUserInfoByPhone: (arg: { phone: string }) => call('ai-user', 'getUserInfoByPhone', arg, true),
    updateUser: (arg: Record<string, unknown>) => call('ai-user', 'updateUser', arg, true),
    getEarphoneBase: (arg: { cid: string; bid: string; pid: string }) => call('ai-earphone-base', 'getEarphoneBase', arg, false),
  };
}

export type CloudClient = ReturnType<typeof createCloudClient>;
