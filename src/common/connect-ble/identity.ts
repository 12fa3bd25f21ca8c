/**
 * Identity handling: the replies of a fresh link are read for the earphones' identity, which is
 * looked up in the cloud catalogue; earphones found there get their replies handed to the screens.
 */
import type { EarphoneBase } from '@/cloud/earphone-base';
import { DIALOG_OPEN } from '@/common/dialog-opener';
import { addIdentitySegment, normaliseReply, recogniseIdentity, type Identity, type LinkTag } from '../earphone-protocol';
import { groupOfTag, isText, log, type ConnectBleContext, type LinkCore } from './core';
import { DIALOG_CAPTION, NOT_IN_CATALOGUE_TEXT, PUBLISH_DELAY_MS } from './constants';

/** The list of catalogue records in a `getEarphoneBase` answer, or undefined when the answer has no list. */
export function earphoneBaseList(answer: unknown): EarphoneBase[] | undefined {
  const data = (answer as { errMsg?: { data?: unknown } } | null | undefined)?.errMsg?.data;
  if (!Array.isArray(data)) return undefined;
  return data.filter((r): r is EarphoneBase => typeof r === 'object' && r !== null);
}

/**
 * The catalogue records for the earphones' identity codes; undefined when the lookup failed or
 * answered without a list (logged only).
 */
export async function findEarphoneBase(ctx: Pick<ConnectBleContext, 'cloud'>, identity: Identity): Promise<EarphoneBase[] | undefined> {
  let answer: unknown;
  try {
    answer = await ctx.cloud.getEarphoneBase(identity);
  } catch (err) {
    log.warn('catalogue lookup failed', err);
    return undefined;
  }
  const list = earphoneBaseList(answer);
  if (!list) log.warn('catalogue answer without a list');
  return list;
}

export type IdentityHandling = ReturnType<typeof createIdentityHandling>;

export function createIdentityHandling({ ctx, state, timers, publish }: LinkCore) {
  function identityReply(tag: LinkTag, result: unknown) {
    const reply = normaliseReply(tag, result);
    if (!reply.length) return;
    const answer = recogniseIdentity(reply);
    if (!answer) return;
    const identity =
      answer.kind === 'identity'
        ? answer.identity
        : answer.kind === 'identitySegment'
          ? addIdentitySegment(state, answer.segment, answer.bytes)
          : null;
    if (identity) void lookup(tag, identity);
  }

  async function lookup(tag: LinkTag, identity: Identity) {
    const list = await findEarphoneBase(ctx, identity);
    if (!list) return;
    const base = list[0];
    if (!base) {
      state.isConnected = false;
      void ctx.$api.alert(NOT_IN_CATALOGUE_TEXT);
      return;
    }
    handOver(tag);
    state.earphoneBase = base;
    ctx.dialog(DIALOG_OPEN, DIALOG_CAPTION, isText(base.earGif) ? base.earGif : '');
    if (ctx.$tool.isAuthAllFile_noPop()) ctx.bus.emit('connectedEarphones');
    timers[groupOfTag(tag)].later(() => publish(true), PUBLISH_DELAY_MS);
  }

  /** From here on every reply of this link goes to the screens, unparsed. */
  function handOver(tag: LinkTag) {
    const forward = (result: unknown) => ctx.bus.emit('BT_data_emit', tag, result);
    const { blueModule, iosBT, lib } = ctx.globalData;
    if (tag === 'BT' && blueModule) {
      blueModule.unRegisterReceivedCallback();
      blueModule.registerReceivedCallback(forward);
    } else if (tag === 'BT_IOS' && iosBT) {
      iosBT.registerReceivedCallback(forward);
    } else if (tag === 'BLE') {
      lib.onNotityReadBleData(lib.getSericUUID(), lib.getNotityUUID(), true, forward);
    }
  }

  return {
    /** the receive callback of a fresh link: reads its replies for the identity */
    receiver: (tag: LinkTag) => (result: unknown) => identityReply(tag, result),
  };
}
