import { reactive } from 'vue';
import { createSpeechOutput } from '@/common/speech-output';
import { createSpeechTurn, createSpeechTurnState, type SpeechTurnDeps } from '@/common/speech-turn';
import { createLanguagePicker, pickerLanguages, pickerFields } from '@/components/language-picker/language-picker';
import { createTipsSheet } from '@/components/tips-sheet/tips-sheet';
import { createVisitRecords } from '@/components/visit-records/visit-records';
import type { TranDire } from '@/js/base/textTranFunc';
import { buildLanguageLists } from '@/lang/languages';
import type { ScreenScope } from '@/common/screen-scope';

export type FaceToFaceDeps = SpeechTurnDeps;

/** The lower half belongs to the owner and the source language, the upper half to the person opposite. */
export type Half = 'source' | 'target';

/** A tap starts listening this long later; a second tap meanwhile cancels it. */
export const TAP_START_DELAY_MS = 500;
/** One second of silence ends an utterance. */
export const FACE_TO_FACE_VAD_EOS_MS = 1000;

const DIRECTION: Record<Half, TranDire> = { source: 'left', target: 'right' };

export function createFaceToFacePage(ctx: FaceToFaceDeps, scope: ScreenScope) {
  const state = reactive({
    ...createSpeechTurnState(ctx),
    ...pickerFields(pickerLanguages(buildLanguageLists(ctx.t).ttsLangList)),
    isRecording: false,
    recordingType: null as Half | null,
    isRotated: false,
    /** direction of the turn whose texts the halves show */
    shownDire: 'left' as TranDire,
  });
  const output = createSpeechOutput(ctx, scope);
  const visit = createVisitRecords(ctx, scope, output);
  const tips = createTipsSheet(ctx, 'faceToFaceTranTips');
  const picker = createLanguagePicker(state);

  const listen = (half: Half | null) => {
    state.recordingType = half;
    state.isRecording = half !== null;
  };

  const turn = createSpeechTurn(ctx, scope, state, output, {
    kind: 'faceToFace',
    vadEos: FACE_TO_FACE_VAD_EOS_MS,
    startDelayMs: TAP_START_DELAY_MS,
    onListen(tranDire) {
      state.shownDire = tranDire;
      visit.soundTaken();
    },
    onFinal: () => listen(null),
    onMicrophoneRefused: () => listen(null),
    onRecord: (record) => visit.add(record),
  });

  /** the other half's button cannot be tapped while one half listens */
  const isDisabled = (half: Half) => state.isRecording && state.recordingType !== half;

  async function toggleRecording(half: Half): Promise<void> {
    if (isDisabled(half)) return;
    if (!ctx.$tool.isAuthAllFile()) return;
    // the turn asks for the microphone once it starts
    const ready = await ctx.$tool.xfInit();
    if (!ready) {
      void ctx.$api.alert(ctx.t('common.sdk.initialization.failed'));
      return;
    }
    // the other half may have started while this tap waited
    if (isDisabled(half)) return;
    state.tranDire = DIRECTION[half];
    if (state.recordingType === half) {
      listen(null);
      turn.end();
      return;
    }
    listen(half);
    void turn.start();
  }

  /** what a half shows in its own language: the recognised text when it spoke, else the translation */
  function halfText(half: Half): string {
    return DIRECTION[half] === state.shownDire ? state.inputText : state.translationResult;
  }

  /** what a half is doing, for all to see and hear: listening to its speaker, or translating into its language */
  function halfStatus(half: Half): string {
    if (state.listening && DIRECTION[half] === state.tranDire) return ctx.t('common.listening');
    return state.awaitingResult && DIRECTION[half] !== state.shownDire ? ctx.t('common.translating') : '';
  }

  /** "Click the button below to say" and the half's language */
  function placeholder(half: Half): string {
    const language = half === 'source' ? state.sourceLanguage : state.targetLanguage;
    return `${ctx.t('common.click.the.button.below.to.say')}${ctx.isEnglish() ? ' ' : ''}${language}`;
  }

  return {
    state,
    picker,
    tips,
    visit,
    toggleRecording,
    isDisabled,
    halfText,
    halfStatus,
    placeholder,
    /** turns the upper half upside down for the person opposite, or back */
    flip() {
      state.isRotated = !state.isRotated;
    },
    onLoad() {
      output.initAudioTrack();
    },
  };
}
