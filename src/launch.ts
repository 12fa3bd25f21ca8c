import type { AppContext } from './context';
import { createDialogOpener } from './components/dialog/dialog-opener';
import { createLogger } from './common/log';

const log = createLogger('launch');

export const DEFAULT_TIPS = { faceToFaceTranTips: true, earphoneTranTips: true, meetingRecord: true, SI: true };

/**
 * The launch sequence. Work started in steps 5 and 7 runs beside the rest and is not awaited;
 * the returned promise settles when step 8 has been started (or the sequence stopped at step 6).
 */
export async function launch(ctx: AppContext): Promise<void> {
  const { $storage, $tool, bus } = ctx;
  // 1. at start no earphone counts as connected
  $storage.remove('connectInfo');
  // 2.
  ctx.dialog = createDialogOpener(ctx);
  // 3. and 4. defaults; a stored value, even a partial record, is left as it is
  if ($storage.get('isHeadphoneMode') === undefined) $storage.set('isHeadphoneMode', true);
  if ($storage.get('noMoreTipsCache') === undefined) $storage.set('noMoreTipsCache', { ...DEFAULT_TIPS });
  // 5.
  if ($storage.get('userId')) {
    ctx.connectBle.startGetAuth();
    if ($tool.isAuthAllFile_noPop()) void $tool.xfInit();
    bus.once('connectedEarphones', () => void $tool.xfInit());
  }
  // 6.
  let networkType: string;
  try {
    networkType = await ctx.platform.network.getNetworkType();
  } catch (err) {
    log.warn('network type unknown', err);
    networkType = 'unknown';
  }
  if (networkType === 'none') {
    ctx.nav.relaunch('pages/login/login');
    return;
  }
  // 7.
  ctx.platform.update.check().then(
    (res) => log.info('update check', res?.code),
    (err) => log.warn('update check failed', err),
  );
  // 8.
  void ctx.checkLogin().catch((err) => log.warn('login check failed', err));
}
