/**
 * The translation records backed up to the account: the switch, the queue of changes going out
 * when the network allows, and the records of the backup merged into the phone's list after a login
 * and at every start.
 */
import { reactive } from 'vue';
import type { Api } from '@/ports/ui';
import type { NetworkPort } from '@/ports';
import type { CloudClient } from '@/common/cloud';
import type { AppI18n } from '@/lang/i18n';
import type { AppStorage } from './storage';
import { CloudError } from '@/ports/cloud';
import { createLogger } from '@/base/log';
import { readRecords, replaceRecords } from './records';
import { mergeRecords, recordIdOf } from './record-merge';
import { LIST_PAGE_MAX, type BackupEntry } from '@/cloud/record-backup';
import type { RecordChange, TranslationRecord } from './storage-keys';
import {
  addRefused,
  backupAccount,
  dropChange,
  pendingDeletes,
  pendingPuts,
  queuedChanges,
  queuePuts,
  refusedIds,
  withoutOversized,
  withRecordId,
} from './record-changes';

export interface RecordBackupDeps {
  $storage: AppStorage;
  $api: Api;
  cloud: CloudClient;
  t: AppI18n['t'];
  platform: { network: NetworkPort };
}

const log = createLogger('record-backup');

/** the performance entry of the last restore, from the first page asked for until the list is stored */
export const RESTORE_MARK = 'kelvo:restore';
/** a full backup is said once, and again only after this long */
export const FULL_TOLD_AGAIN_MS = 60_000;

export function createRecordBackup(ctx: RecordBackupDeps) {
  const { $storage } = ctx;
  // the stored copy of the switch is read in `start`, once the storage has loaded
  // `progress`: how far the records on the phone have gone up since the switch was turned on
  const state = reactive({ on: false, switching: false, progress: null as { done: number; total: number } | null });
  /** the changes of that first backup */
  let firstChanges = new Set<string>();
  let sending: Promise<void> | undefined;
  let sendAgain = false;
  let fullToldAt = 0;

  const accountId = () => {
    const id = $storage.get('userInfo')?._id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  };

  function setOn(on: boolean) {
    state.on = on;
    $storage.set('recordBackup', on);
    if (on) return;
    const others = queuedChanges($storage).filter((c) => c.account !== accountId());
    if (others.length) $storage.set('recordChanges', others);
    else $storage.remove('recordChanges');
    $storage.remove('recordBackupAfter');
  }

  /** sends the queued changes one after the other until the queue is empty or the backup cannot be reached */
  function send(): Promise<void> {
    if (sending) {
      sendAgain = true;
      return sending;
    }
    sending = (async () => {
      do {
        sendAgain = false;
        await sendQueue();
      } while (sendAgain);
    })().finally(() => (sending = undefined));
    return sending;
  }

  async function sendQueue() {
    for (;;) {
      const account = backupAccount($storage);
      // the changes of an account that has logged out wait until it signs in again
      const queued = queuedChanges($storage).find((c) => c.account === account);
      if (!account || !queued) return;
      const { change, tooLarge } = withoutOversized(queued);
      addRefused($storage, tooLarge);
      if (!change.puts?.length && !change.deletes?.length) {
        dropChange($storage, change.changeId);
        ctx.$api.msg(ctx.t('record.backup.too.large'));
        continue;
      }
      try {
        const { errMsg } = await ctx.cloud.applyRecordChange(change);
        dropChange($storage, change.changeId);
        addRefused($storage, errMsg.tooLarge ?? []);
        if (tooLarge.length || errMsg.tooLarge?.length) ctx.$api.msg(ctx.t('record.backup.too.large'));
        if (state.progress && firstChanges.has(change.changeId)) state.progress.done += change.puts?.length ?? 0;
      } catch (err) {
        if (!refusedForGood(err, change)) return;
      }
    }
  }

  /** whether the backup refused the change for good; it leaves the queue, the records stay on the phone */
  function refusedForGood(err: unknown, { changeId, puts = [] }: RecordChange): boolean {
    const refuse = () => {
      dropChange($storage, changeId);
      addRefused(
        $storage,
        puts.map((p) => p.id),
      );
    };
    const status = err instanceof CloudError ? err.status : 0;
    if (status === 409) {
      // the backup was turned off on another phone
      setOn(false);
      return false;
    }
    if (status === 413) {
      refuse();
      // "kept on this phone only" holds once the phone has stored them; a failed write was told already
      void $storage.flush().then(() => {
        const kept = new Set(readRecords($storage).map(recordIdOf));
        if (!$storage.isSaved('record') || !puts.every((p) => kept.has(p.id))) return;
        if (Date.now() - fullToldAt <= FULL_TOLD_AGAIN_MS) return;
        fullToldAt = Date.now();
        ctx.$api.msg(ctx.t('record.backup.full'));
      });
      return true;
    }
    if (status === 400) {
      log.warn('the backup refused a change', (err as Error).message);
      refuse();
      return true;
    }
    // no network, no session yet, or the backend is down: the queue waits for the next chance
    return false;
  }

  /**
   * Every entry of the backup changed after `after`, page after page, and the place of the last.
   * When the backup no longer knows that place, all of it from the start: `whole`.
   */
  async function listFrom(after: number): Promise<{ entries: BackupEntry<TranslationRecord>[]; last: number; whole: boolean }> {
    const entries: BackupEntry<TranslationRecord>[] = [];
    let last = after;
    for (;;) {
      const { errMsg } = await ctx.cloud.listRecords({ after: last, limit: LIST_PAGE_MAX });
      if (errMsg.tooOld) return { ...(await listFrom(0)), whole: true };
      entries.push(...errMsg.data);
      for (const entry of errMsg.data) last = Math.max(last, entry.seq);
      if (errMsg.next === null) return { entries, last, whole: false };
      last = Math.max(last, errMsg.next);
    }
  }

  /**
   * The backup's changes since the phone last stored them, merged into the phone's list; deletions
   * still in the queue count as done. Where the listing got to is kept once the list is stored.
   * When the backup has forgotten deletions since then, its whole listing replaces the records it
   * had, but for those not sent yet and those it refused.
   */
  async function restore() {
    const account = accountId();
    if (!account) return;
    performance.mark(RESTORE_MARK);
    const known = $storage.get('recordBackupAfter');
    const { entries, last, whole } = await listFrom(known?.account === account ? known.after : 0);
    for (const id of pendingDeletes($storage)) entries.push({ id, at: 0, deleted: true });
    const phone = readRecords($storage);
    const merged = mergeRecords(phone, entries, whole ? { keep: new Set([...pendingPuts($storage), ...refusedIds($storage)]) } : undefined);
    if (merged.length !== phone.length || merged.some((r, i) => r !== phone[i])) replaceRecords($storage, merged);
    await $storage.flush();
    if ($storage.isSaved('record') && accountId() === account) $storage.set('recordBackupAfter', { account, after: last });
    performance.measure(RESTORE_MARK, RESTORE_MARK);
  }

  /** After a login and at every start: the account says whether its backup is on; if so, both sides meet. */
  async function sync(): Promise<void> {
    if (!accountId()) return;
    try {
      const { errMsg } = await ctx.cloud.getBackupState();
      if (errMsg.on !== state.on) setOn(errMsg.on);
      if (!errMsg.on) return;
      await send();
      await restore();
    } catch (err) {
      log.warn('the backup could not be reached', (err as Error).message);
    }
  }

  /** Turns the backup on: the account's switch first, then every record on the phone goes up. */
  async function turnOn(): Promise<void> {
    const account = accountId();
    if (!account) return failed();
    try {
      await ctx.cloud.setBackupState({ on: true });
    } catch {
      return failed();
    }
    // records without a `sid` get their id now, so that every phone knows them by the same one
    const records = readRecords($storage).map(withRecordId);
    replaceRecords($storage, records);
    setOn(true);
    // every record goes up again, those refused before too
    $storage.remove('recordBackupRefused');
    const before = new Set(queuedChanges($storage).map((c) => c.changeId));
    queuePuts($storage, account, records, Date.now() - 1);
    firstChanges = new Set(
      queuedChanges($storage)
        .map((c) => c.changeId)
        .filter((id) => !before.has(id)),
    );
    state.progress = { done: 0, total: records.length };
    try {
      await send();
      const { done, total } = state.progress;
      ctx.$api.msg(done === total ? ctx.t('record.backup.on.done', { n: total }) : ctx.t('record.backup.on.partial', { done, total }));
    } finally {
      state.progress = null;
      firstChanges = new Set();
    }
    void restore().catch((err) => log.warn('first restore incomplete', (err as Error).message));
  }

  /**
   * Turns the backup off, after asking whether the backup itself goes too, and for a deletion once
   * more; called off, it stays on.
   */
  async function turnOff(): Promise<void> {
    const choice = await ctx.$api.actionSheet([ctx.t('record.backup.off.keep'), ctx.t('record.backup.off.delete')], {
      title: ctx.t('record.backup.off.title'),
      message: ctx.t('record.backup.off.explain'),
      destructive: [1],
    });
    if (choice !== 0 && choice !== 1) return;
    const deleteBackup = choice === 1;
    if (
      deleteBackup &&
      !(await ctx.$api.confirm({
        title: ctx.t('record.backup.delete.title'),
        content: ctx.t('record.backup.delete.content'),
        confirmText: ctx.t('record.backup.delete.confirm'),
        destructive: true,
      }))
    )
      return;
    try {
      await ctx.cloud.setBackupState({ on: false, deleteBackup });
    } catch {
      return failed();
    }
    setOn(false);
    ctx.$api.msg(ctx.t(deleteBackup ? 'record.backup.off.deleted' : 'record.backup.off.kept'));
  }

  /** the switch stays as it was, and the user learns why */
  async function failed(): Promise<void> {
    if (!accountId()) return ctx.$api.msg(ctx.t('record.backup.login.first'));
    const offline = await ctx.platform.network.getNetworkType().then(
      (type) => type === 'none',
      () => false,
    );
    ctx.$api.msg(ctx.t(offline ? 'record.backup.offline' : 'record.backup.unreachable'));
  }

  /** Listens, from the launch on, for new changes, the network coming back and each login. */
  function start(): () => void {
    state.on = $storage.get('recordBackup') === true;
    const stops = [
      $storage.watch('recordChanges', () => void send()),
      $storage.watch('userInfo', () => void sync()),
      ctx.platform.network.onChange((type) => {
        if (type !== 'none') void send();
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  /** The switch was flipped to `on`; it shows the outcome in `state.on`. */
  async function flip(on: boolean): Promise<void> {
    if (state.switching || on === state.on) return;
    state.switching = true;
    try {
      await (on ? turnOn() : turnOff());
    } finally {
      state.switching = false;
    }
  }

  return { state, start, sync, send, flip };
}

export type RecordBackup = ReturnType<typeof createRecordBackup>;
