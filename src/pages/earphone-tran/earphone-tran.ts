import { reactive } from 'vue';
import type { EventBus } from '@/common/bus';
import type { ReplySource } from '@/common/bus';
import { BT_PERMISSIONS } from '@/common/connect-ble/constants';
import { normaliseReply, recogniseButtonEvent, type Reply } from '@/common/earphone-protocol';
import { createPermissionAsk } from '@/common/permission-request';
import { createSpeechOutput } from '@/common/speech-output';
import { createSpeechTurn, createSpeechTurnState, FIXED_CHINESE_TEXTS, type SpeechTurnDeps } from '@/common/speech-turn';
import { createLanguagePicker, pickerLanguages, pickerFields } from '@/components/language-picker/language-picker';
import { createTipsSheet } from '@/components/tips-sheet/tips-sheet';
import { createVisitRecords } from '@/components/visit-records/visit-records';
import { buildLanguageLists } from '@/lang/languages';
import type { ScreenScope } from '@/common/screen-scope';
import type { TranDire } from '@/js/base/textTranFunc';

export interface EarphoneTranDeps extends SpeechTurnDeps {
  bus: EventBus;
}

/**
 * Binaural translation: each person wears one earphone and holds its button to speak. The left
 * earphone speaks the source language, the right one the target language.
 */
export function createEarphoneTranPage(ctx: EarphoneTranDeps, scope: ScreenScope) {
  const state = reactive({
    ...createSpeechTurnState(ctx),
    ...pickerFields(pickerLanguages(buildLanguageLists(ctx.t).ttsLangList)),
  });
  const output = createSpeechOutput(ctx, scope);
  const visit = createVisitRecords(ctx, scope, output);
  const tips = createTipsSheet(ctx, 'earphoneTranTips');
  const picker = createLanguagePicker(state);
  const permission = createPermissionAsk(ctx);
  const turn = createSpeechTurn(ctx, scope, state, output, {
    kind: 'binaural',
    showTexts: false,
    // each wearer hears what the other said, even when the other bud is pressed before it is spoken
    speakLateTurns: true,
    ...FIXED_CHINESE_TEXTS,
    onListen: () => visit.soundTaken(),
    onRecord: (record) => visit.add(record),
  });
  // the bud whose turn runs: a press of the other bud takes the microphone over
  let heldSide: TranDire | null = null;

  /** a held button starts a turn on its side; a release ends its own bud's turn only */
  function onEarphoneAction(reply: Reply): void {
    const event = recogniseButtonEvent(reply);
    if (!event) return;
    if (!event.held) {
      if (event.side !== heldSide) return;
      heldSide = null;
      turn.end();
      return;
    }
    heldSide = event.side;
    state.tranDire = event.side;
    void turn.start();
  }

  const onReply = (source: ReplySource, result: unknown) => onEarphoneAction(normaliseReply(source, result));

  function receivedHandle(): void {
    ctx.bus.on('BT_data_emit', onReply);
    scope.onClose(() => ctx.bus.off('BT_data_emit', onReply));
  }

  /** Android asks the Bluetooth permissions first; without all three the screen never listens */
  async function listenToEarphones(): Promise<void> {
    if (ctx.platform.device.osName() === 'Android' && !(await permission.ask(BT_PERMISSIONS))) return;
    receivedHandle();
  }

  /** what the screen is doing, for all to see and hear: listening to a bud, or translating */
  function status(): string {
    if (state.listening) return ctx.t(state.tranDire === 'left' ? 'earphone.tran.listening.left' : 'earphone.tran.listening.right');
    return state.awaitingResult ? ctx.t('common.translating') : '';
  }

  return {
    state,
    picker,
    tips,
    visit,
    /** what the screen cannot do for want of a permission: the Bluetooth ones, then the microphone */
    permissionNote: () => permission.note() || state.missingPermission,
    status,
    onEarphoneAction,
    onLoad() {
      output.initAudioTrack();
      void listenToEarphones();
    },
  };
}
