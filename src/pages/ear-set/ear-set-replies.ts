/** The Earphone screen's reading of `BT_data_emit`: each answer it recognises lands in the screen state. */
import type { Api } from '@/ports/ui';
import type { CloudClient } from '@/common/cloud';
import type { AppI18n } from '@/lang/i18n';
import { findEarphoneBase, type EarphoneBase } from '@/common/connect-ble';
import {
  KEY_SLOT_FIELDS,
  addIdentitySegment,
  addKeySetPart,
  keySetActions,
  normaliseReply,
  recognise,
  type AncMode,
  type EqPreset,
  type Identity,
  type IdentityFrames,
  type KeySetFrames,
  type KeySlotField,
  type PromptVoice,
  type Reply,
  type WorkScene,
} from '@/common/earphone-protocol';

/** The part of the screen state that the answers fill in. */
export interface ReplyState extends IdentityFrames, KeySetFrames, Record<KeySlotField, number> {
  earphoneBase: EarphoneBase;
  leftEarphoneBatteryLevel: string | null;
  rightEarphoneBatteryLevel: string | null;
  currentMode: AncMode;
  currentScene: WorkScene;
  currentEq: EqPreset;
  currentVoice: PromptVoice;
  soundSwitch: boolean;
}

export interface ReplyDeps {
  $api: Api;
  cloud: CloudClient;
  t: AppI18n['t'];
}

export function emptyEarphoneBase(): EarphoneBase {
  return {
    cid: '',
    bid: '',
    pid: '',
    model: '',
    leftEarImg: '',
    rightEarImg: '',
    warehouseImg: '',
    earGif: '',
    config: { anc: false, workMode: false, eq: false, promptSound: false, musicControl: false, pressKeySet: false, findEarphone: false },
  };
}

/** A catalogue record laid over the empty one: missing fields stay empty, flags are true only when true. */
function toEarphoneBase(record: EarphoneBase): EarphoneBase {
  const base = emptyEarphoneBase();
  for (const key of ['cid', 'bid', 'pid', 'model', 'leftEarImg', 'rightEarImg', 'warehouseImg', 'earGif'] as const) {
    if (typeof record[key] === 'string') base[key] = record[key];
  }
  const config = (record.config ?? {}) as Partial<EarphoneBase['config']>;
  for (const flag of Object.keys(base.config) as (keyof EarphoneBase['config'])[]) base.config[flag] = config[flag] === true;
  return base;
}

/**
 * The `BT_data_emit` listener over `state`. Earphones missing from the catalogue count as
 * disconnected: `disconnected` runs and the user is told.
 */
export function createReplyHandler(ctx: ReplyDeps, state: ReplyState, disconnected: () => void) {
  function applyKeySet(block: Reply) {
    const actions = keySetActions(block);
    KEY_SLOT_FIELDS.forEach((field, i) => (state[field] = actions[i] ?? 0));
  }

  async function lookup(identity: Identity) {
    const list = await findEarphoneBase(ctx, identity);
    if (!list) return;
    const base = list[0];
    if (!base) {
      disconnected();
      void ctx.$api.alert(ctx.t('common.alert.msg'));
      return;
    }
    state.earphoneBase = toEarphoneBase(base);
  }

  return function onReply(tag: unknown, result: unknown) {
    const reply = normaliseReply(tag, result);
    if (!reply.length) return;
    const answer = recognise(reply);
    if (!answer) return;
    switch (answer.kind) {
      case 'battery':
        state.leftEarphoneBatteryLevel = `${answer.left}%`;
        state.rightEarphoneBatteryLevel = `${answer.right}%`;
        break;
      case 'sound3d':
        state.soundSwitch = answer.on;
        break;
      case 'anc':
        state.currentMode = answer.mode;
        break;
      case 'workMode':
        state.currentScene = answer.scene;
        break;
      case 'eq':
        state.currentEq = answer.preset;
        break;
      case 'promptSound':
        state.currentVoice = answer.voice;
        break;
      case 'keySetPart': {
        const block = addKeySetPart(state, answer.part, answer.bytes);
        if (block) applyKeySet(block);
        break;
      }
      case 'keySet':
        applyKeySet(answer.block);
        break;
      case 'identity':
        void lookup(answer.identity);
        break;
      case 'identitySegment': {
        const identity = addIdentitySegment(state, answer.segment, answer.bytes);
        if (identity) void lookup(identity);
        break;
      }
    }
  };
}
