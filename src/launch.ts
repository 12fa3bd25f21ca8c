import type { Platform } from '@/ports';
import { claimRecordsOnSignIn } from './common/records';
import type { NavPort } from '@/ports/nav';
import type { EventBus } from '@/common/bus';
import type { AppStorage } from '@/common/storage';
import type { Tool } from '@/js/base/tool';
import type { ConnectBle } from '@/common/connect-ble';
import type { RecordBackup } from '@/common/record-backup';
import type { Session } from '@/common/session';
import type { Logouts } from '@/common/logouts';
import { createLogger } from './base/log';

const log = createLogger('launch');

export const DEFAULT_TIPS = { faceToFaceTranTips: true, earphoneTranTips: true, meetingRecord: true, SI: true };

/** What the stored state must say before any screen opens. */
export function prepareStoredState($storage: AppStorage): void {
  // no earphone counts as connected until this run links one
  $storage.remove('connectInfo');
  // first-start defaults; a stored value, even a partial record, is left as it is
  if ($storage.get('isHeadphoneMode') === undefined) $storage.set('isHeadphoneMode', true);
  if ($storage.get('noMoreTipsCache') === undefined) $storage.set('noMoreTipsCache', { ...DEFAULT_TIPS });
}

/**
 * What every start does once the first tab is drawn. The earphone link, the engine start and the
 * update check run beside the rest and are not awaited; the returned promise settles once the
 * login check has begun, or once an offline start has opened the tabs (the cloud checks follow the
 * network's return) or been sent to the login screen (no account stored).
 */
export interface LaunchDeps {
  platform: Platform;
  nav: NavPort;
  bus: EventBus;
  $storage: AppStorage;
  /** the signed-in account's session */
  session: Session;
  $tool: Tool;
  connectBle: ConnectBle;
  checkLogin: () => Promise<void>;
  /** the translation records backed up to the account */
  recordBackup: RecordBackup;
  /** logouts made without network, sent again */
  logouts: Logouts;
}

export async function launch(ctx: LaunchDeps): Promise<void> {
  const { $storage, $tool, bus } = ctx;
  // someone has logged in on this phone: link the earphones and start the engine (once the
  // storage permission is there, else as soon as earphones are linked)
  if ($storage.get('userId')) {
    ctx.connectBle.startGetAuth();
    if ($tool.isAuthAllFile_noPop()) void $tool.xfInit();
    bus.once('connectedEarphones', () => void $tool.xfInit());
  }
  // records made while no account was signed in become the next account's, before its backup meets them
  claimRecordsOnSignIn($storage);
  // changes of the records waiting for the backup, and logouts made offline, go out whenever the network comes back
  ctx.recordBackup.start();
  ctx.logouts.start();
  let networkType: string;
  try {
    networkType = await ctx.platform.network.getNetworkType();
  } catch (err) {
    log.warn('network type unknown', err);
    networkType = 'unknown';
  }
  if (networkType !== 'none') {
    void ctx.recordBackup.send();
    return onlineStart(ctx);
  }
  // a signed-in account keeps its earphones and records offline; the cloud checks wait for the network
  if (hasAccount(ctx)) {
    const stop = ctx.platform.network.onChange((type) => {
      if (type === 'none') return;
      stop();
      onlineStart(ctx);
    });
    return;
  }
  // without an account nothing can be done offline: the login screen says so
  ctx.nav.relaunch('pages/login/login');
}

/** an account stored with its session */
function hasAccount(ctx: LaunchDeps): boolean {
  const user = ctx.$storage.get('userInfo');
  return !!user?.phone && ctx.session.get() !== '';
}

/** what needs the network: the update check and the login check */
function onlineStart(ctx: LaunchDeps): void {
  // the update check draws its own dialog when a newer version is published
  ctx.platform.update.check().then(
    (res) => log.info('update check', res?.code),
    (err) => log.warn('update check failed', err),
  );
  // the stored account must still exist in the cloud, else the login screen opens
  void ctx.checkLogin().catch((err) => log.warn('login check failed', err));
}
