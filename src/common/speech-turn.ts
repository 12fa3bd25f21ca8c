/** The speech turn every speaking screen shares: guards, dictation, translation, record, speech output. */
import type { AppContext } from '@/context';
import { textTranFunc, type TranDire } from '@/js/base/textTranFunc';
import { buildLanguageLists, findLanguage } from '@/lang/languages';
import type { XFAsrData, XFResult } from '@/platform/xf-module';
import { createLogger } from './log';
import { addRecord, tranTypeText, type TranKind, type TranslationRecord } from './records';
import type { SpeechOutput } from './speech-output';

// the output a turn speaks through, for the screens that build both
export { createSpeechOutput, type SpeakOptions, type SpeechOutput } from './speech-output';

const log = createLogger('speech-turn');

/** The overlay stays a moment after a refused permission, so the release does not land on the screen. */
export const OVERLAY_CLOSE_DELAY_MS = 500;
/** "Nothing heard" shows a moment after the overlay has closed. */
export const NO_SOUND_DELAY_MS = 500;
/** Silence that ends an utterance, unless a screen sets its own. */
export const DEFAULT_VAD_EOS_MS = 3000;

export type SpeechTurnDeps = Pick<AppContext, 'platform' | 't' | 'isEnglish' | '$api' | '$tool' | '$storage' | 'uiKit'>;

export interface SpeechTurnState {
  sourceLanguage: string;
  targetLanguage: string;
  tranDire: TranDire;
  recordObj: TranslationRecord;
  inputText: string;
  translationResult: string;
  isCancelRecord: boolean;
}

export interface SpeechTurnOptions {
  /** the kind of record the screen writes */
  kind: TranKind;
  /** ms of silence that end an utterance */
  vadEos?: number;
  /** false: the recognised text and the translation are not shown in fields */
  showTexts?: boolean;
  /** text of the failed-engine-start modal; "common.sdk.initialization.failed" unless told */
  initFailedText?(): string;
  /** text of the nothing-heard toast; "common.no.sound" unless told */
  noSoundText?(): string;
  /** hides the hold-to-talk overlay */
  closeOverlay?(): void;
  /** the final result has arrived (before `end`) */
  onFinal?(): void;
  /** a finished record, after it was stored */
  onRecord?(record: TranslationRecord): void;
}

interface Turn {
  record: TranslationRecord;
  tranDire: TranDire;
  sourceLanguage: string;
  targetLanguage: string;
  phase: 'starting' | 'listening' | 'done';
  endRequested: boolean;
  cancelled: boolean;
}

export const emptyRecord = (): TranslationRecord => ({
  speakText: '',
  tranText: '',
  time: '',
  tranType: '',
  targetLanguage: '',
  sid: '',
});

export function createSpeechTurnState(ctx: Pick<AppContext, 'isEnglish'>): SpeechTurnState {
  const english = ctx.isEnglish();
  return {
    sourceLanguage: english ? 'Chinese' : '汉语',
    targetLanguage: english ? 'English' : '英语',
    tranDire: 'left',
    recordObj: emptyRecord(),
    inputText: '',
    translationResult: '',
    isCancelRecord: false,
  };
}

export function createSpeechTurn(ctx: SpeechTurnDeps, state: SpeechTurnState, output: SpeechOutput, options: SpeechTurnOptions) {
  const vadEos = options.vadEos ?? DEFAULT_VAD_EOS_MS;
  const showTexts = options.showTexts ?? true;
  const initFailedText = options.initFailedText ?? (() => ctx.t('common.sdk.initialization.failed'));
  const noSoundText = options.noSoundText ?? (() => ctx.t('common.no.sound'));
  const closeOverlay = () => options.closeOverlay?.();
  let current: Turn | undefined;
  // the turn whose texts the screen shows; an earlier turn finishing late is recorded, not shown or spoken
  let shownTurn: Turn | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  };

  /** a turn that ends without a final result: a cancel of it has nothing left to drop */
  const finish = (turn: Turn) => {
    turn.phase = 'done';
    if (turn.cancelled && current === turn) state.isCancelRecord = false;
  };

  const stopAsr = () =>
    ctx.platform.XFModule.stopAsr((res) => {
      if (res?.code !== 0) log.warn('stopAsr answered', res?.code, res?.msg);
    });

  /** the language the speaker of a turn uses, and the one its translation is spoken in */
  const spokenIn = (t: Pick<Turn, 'tranDire' | 'sourceLanguage' | 'targetLanguage'>) =>
    t.tranDire === 'left' ? t.sourceLanguage : t.targetLanguage;
  const translatedInto = (t: Pick<Turn, 'tranDire' | 'sourceLanguage' | 'targetLanguage'>) =>
    t.tranDire === 'left' ? t.targetLanguage : t.sourceLanguage;

  async function start(): Promise<void> {
    const turn: Turn = {
      record: emptyRecord(),
      tranDire: state.tranDire,
      sourceLanguage: state.sourceLanguage,
      targetLanguage: state.targetLanguage,
      phase: 'starting',
      endRequested: false,
      cancelled: false,
    };
    current = turn;
    if (!ctx.$tool.isAuthAllFile()) {
      finish(turn);
      later(closeOverlay, OVERLAY_CLOSE_DELAY_MS);
      return;
    }
    if (!(await ctx.$tool.xfInit())) {
      finish(turn);
      if (current === turn) closeOverlay();
      void ctx.$api.alert(initFailedText());
      return;
    }
    if (current !== turn) return; // a newer press took over while the engine started
    shownTurn = turn;
    state.recordObj = turn.record;
    state.inputText = '';
    state.translationResult = '';
    output.cut();
    voiceToText(turn);
    // released (or cancelled) while the engine was starting: finish the utterance at once
    if (turn.endRequested) stopAsr();
  }

  function voiceToText(turn: Turn = current!): void {
    const entry = findLanguage(buildLanguageLists(ctx.t).dictLangList, spokenIn(turn));
    if (!entry) {
      log.error('no recognition language named', spokenIn(turn));
      turn.phase = 'done';
      return;
    }
    turn.phase = 'listening';
    ctx.platform.XFModule.asr(
      { language: entry.value, domain: 'iat', accent: 'mandarin', vadEos },
      (res: XFResult<XFAsrData>) => {
        if (turn.phase !== 'listening') return;
        if (typeof res?.data?.bestMatchText === 'string') turn.record.speakText = res.data.bestMatchText;
        if (res?.code !== 0) {
          finish(turn);
          // the popup would stand over the modal
          if (current === turn) closeOverlay();
          void ctx.$api.alert(res?.msg ?? '');
          return;
        }
        if (res.data?.status !== 2) return;
        turn.phase = 'done';
        void textTran(turn);
        // the late final of an earlier turn must not close or stop the one now held
        if (current !== turn) return;
        closeOverlay();
        options.onFinal?.();
        end();
      },
    );
  }

  function end(): void {
    if (current?.phase === 'starting') {
      current.endRequested = true;
      return;
    }
    stopAsr();
  }

  function cancel(): void {
    const turn = current;
    if (turn && turn.phase !== 'done') {
      turn.cancelled = true;
      state.isCancelRecord = true;
      if (turn.phase === 'starting') {
        turn.endRequested = true;
        return;
      }
    }
    stopAsr();
  }

  async function textTran(turn: Turn = current!): Promise<void> {
    if (turn.cancelled) {
      state.isCancelRecord = false;
      return;
    }
    const record = turn.record;
    if (!record.speakText) {
      later(() => ctx.$api.msg(noSoundText()), NO_SOUND_DELAY_MS);
      return;
    }
    const shown = () => shownTurn === turn;
    if (showTexts && shown()) state.inputText = record.speakText;
    const translation = await textTranFunc(ctx, turn.tranDire, record.speakText, turn.sourceLanguage, turn.targetLanguage);
    if (translation === null) return;
    if (showTexts && shown()) state.translationResult = translation;
    record.tranText = translation;
    record.time = ctx.uiKit.formatTime();
    record.tranType = tranTypeText(options.kind, ctx.isEnglish());
    record.targetLanguage = translatedInto(turn);
    record.sid = ctx.uiKit.randomId(32);
    if (shown()) output.speak(translation, translatedInto(turn));
    addRecord(ctx.$storage, record);
    options.onRecord?.(record);
  }

  /** speaks a text in the language the current direction translates into */
  function tts(text: string): void {
    output.speak(text, translatedInto(state));
  }

  /** the screen closes: a dictation still open stops and its words are dropped; pending toasts and overlay closes too */
  function close(): void {
    for (const id of timers) clearTimeout(id);
    timers.clear();
    const turn = current;
    current = undefined;
    shownTurn = undefined;
    if (turn && turn.phase !== 'done') {
      turn.cancelled = true;
      if (turn.phase === 'listening') stopAsr();
    }
  }

  return { start, voiceToText, end, cancel, textTran, tts, close };
}

export type SpeechTurn = ReturnType<typeof createSpeechTurn>;
