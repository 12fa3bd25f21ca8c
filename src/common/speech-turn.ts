/** The speech turn every speaking screen shares: guards, dictation, translation, record, speech output (one flow, kept in one module). */
import type { Platform } from '@/ports';
import type { AppStorage } from '@/common/storage';
import type { Api } from '@/ports/ui';
import type { Tool } from '@/js/base/tool';
import type { AppI18n } from '@/lang/i18n';
import type { UiKit } from '@/base/ui-kit';
import { textTranFunc, type TranDire } from '@/js/base/textTranFunc';
import type { ScreenScope } from './screen-scope';
import { buildLanguageLists, findLanguage, MANDARIN_ACCENT } from '@/lang/languages';
import type { XFAsrData, XFResult } from '@/ports/xf-module';
import { createLogger } from '../base/log';
import { addRecord, tranTypeText, type TranKind, type TranslationRecord } from './records';
import type { SpeechOutput } from './speech-output';
import { missingText, askPermissions } from './permission-request';

const log = createLogger('speech-turn');

/** The overlay stays a moment after a refused permission, so the release does not land on the screen. */
export const OVERLAY_CLOSE_DELAY_MS = 500;
/** "Nothing heard" shows a moment after the overlay has closed. */
export const NO_SOUND_DELAY_MS = 500;
/** Silence that ends an utterance, unless a screen sets its own. */
export const DEFAULT_VAD_EOS_MS = 3000;

/** The texts that the earphone and listening screens show in Chinese under both display languages. */
export const FIXED_CHINESE_TEXTS = {
  initFailedText: () => '初始化失败，请重试',
  noSoundText: () => '没有听到声音',
} as const;

export interface SpeechTurnDeps {
  platform: Platform;
  $storage: AppStorage;
  $api: Api;
  $tool: Tool;
  t: AppI18n['t'];
  isEnglish: AppI18n['isEnglish'];
  uiKit: UiKit;
}

export interface SpeechTurnState {
  sourceLanguage: string;
  targetLanguage: string;
  tranDire: TranDire;
  recordObj: TranslationRecord;
  inputText: string;
  translationResult: string;
  isCancelRecord: boolean;
  /** from the release (or the end of the utterance) until the result or an error */
  awaitingResult: boolean;
  /** the current turn's dictation listens, until its release or the end of the utterance */
  listening: boolean;
  /** what the screen says while the microphone is not allowed; "" once it is */
  missingPermission: string;
}

interface TurnOptions {
  /** ms of silence that end an utterance */
  vadEos?: number;
  /** listening starts this long after `start`; an `end`, `cancel` or `close` meanwhile cancels it */
  startDelayMs?: number;
  /** true: dictation gets the accent of the chosen language (dialects); "mandarin" unless told */
  languageAccent?: boolean;
  /** true: every dictation result goes into `inputText` at once, and a new turn leaves the text before until its first result */
  liveText?: boolean;
  /** true: a new turn leaves `inputText` as it is; only words heard replace it */
  keepInput?: boolean;
  /** true: a cancelled utterance ends like a finished one and keeps its text */
  keepOnCancel?: boolean;
  /** false: the recognised text and the translation are not shown in fields */
  showTexts?: boolean;
  /** true: a translation that arrives after a newer turn began is spoken too, in its own turn's voice */
  speakLateTurns?: boolean;
  /** text of the failed-engine-start modal; "common.sdk.initialization.failed" unless told */
  initFailedText?(): string;
  /** text of the nothing-heard toast; "common.no.sound" unless told */
  noSoundText?(): string;
  /** hides the hold-to-talk overlay */
  closeOverlay?(): void;
  /** listening begins: the fields were emptied for this turn and what played was cut off */
  onListen?(tranDire: TranDire): void;
  /** the final result has arrived (after `end`); `heard`: it carries words and was not cancelled */
  onFinal?(heard: boolean): void;
  /** the microphone is not allowed (or the engine may not record): the turn ended without listening */
  onMicrophoneRefused?(): void;
  /** the dictation failed (its message was shown): the turn ended without a result */
  onFailed?(): void;
  /** a finished record, after it was stored */
  onRecord?(record: TranslationRecord): void;
}

/**
 * A turn that translates writes records of its `kind`; with `recogniseOnly` it shows the recognised
 * text only, and nothing is translated, recorded or spoken.
 */
export type SpeechTurnOptions = TurnOptions & ({ kind: TranKind; recogniseOnly?: false } | { recogniseOnly: true; kind?: undefined });

interface Turn {
  record: TranslationRecord;
  tranDire: TranDire;
  sourceLanguage: string;
  targetLanguage: string;
  phase: 'waiting' | 'starting' | 'listening' | 'done';
  endRequested: boolean;
  cancelled: boolean;
  /** while `phase` is 'waiting': gives up the delayed start */
  giveUp?(): void;
}

export const emptyRecord = (): TranslationRecord => ({
  speakText: '',
  tranText: '',
  time: '',
  tranType: '',
  targetLanguage: '',
  sid: '',
});

export function createSpeechTurnState(ctx: Pick<SpeechTurnDeps, 'isEnglish'>): SpeechTurnState {
  const english = ctx.isEnglish();
  return {
    sourceLanguage: english ? 'Chinese' : '汉语',
    targetLanguage: english ? 'English' : '英语',
    tranDire: 'left',
    recordObj: emptyRecord(),
    inputText: '',
    translationResult: '',
    isCancelRecord: false,
    awaitingResult: false,
    listening: false,
    missingPermission: '',
  };
}

/** `output` null: the screen has no audio player, and the turn neither cuts nor speaks. */
export function createSpeechTurn(
  ctx: SpeechTurnDeps,
  scope: ScreenScope,
  state: SpeechTurnState,
  output: SpeechOutput | null,
  options: SpeechTurnOptions,
) {
  const vadEos = options.vadEos ?? DEFAULT_VAD_EOS_MS;
  const showTexts = options.showTexts ?? true;
  const initFailedText = options.initFailedText ?? (() => ctx.t('common.sdk.initialization.failed'));
  const noSoundText = options.noSoundText ?? (() => ctx.t('common.no.sound'));
  const closeOverlay = () => options.closeOverlay?.();
  const alert = (text: string) => void ctx.$api.alert(text);
  let current: Turn | undefined;
  // the turn whose texts the screen shows; an earlier turn finishing late is recorded, not shown (nor spoken, unless told)
  let shownTurn: Turn | undefined;
  const later = scope.later;

  // the turns whose result the screen awaits: the current one, and earlier ones when they are spoken late
  const awaited = new Set<Turn>();
  const stopListening = (turn: Turn) => {
    if (turn === current) state.listening = false;
  };
  const awaitResult = (turn: Turn) => {
    stopListening(turn);
    if (turn.cancelled || (current !== turn && !options.speakLateTurns)) return;
    awaited.add(turn);
    state.awaitingResult = true;
  };
  /** the result of `turn` has come, or it will never come */
  const settleResult = (turn: Turn | undefined) => {
    if (!turn || !awaited.delete(turn)) return;
    state.awaitingResult = awaited.size > 0;
  };

  /** a turn that ends without a final result: a cancel of it has nothing left to drop */
  const finish = (turn: Turn) => {
    stopListening(turn);
    turn.phase = 'done';
    settleResult(turn);
    if (turn.cancelled && current === turn) state.isCancelRecord = false;
  };

  /** resolves false when the turn gives up its start first */
  const wait = (turn: Turn, ms: number) =>
    new Promise<boolean>((resolve) => {
      turn.phase = 'waiting';
      const id = setTimeout(() => resolve(true), ms);
      turn.giveUp = () => {
        clearTimeout(id);
        turn.phase = 'done';
        resolve(false);
      };
    });

  const stopAsr = () =>
    ctx.platform.XFModule.stopAsr((res) => {
      if (res?.code !== 0) log.warn('stopAsr answered', res?.code, res?.msg);
    });

  /** the language the speaker of a turn uses, and the one its translation is spoken in */
  const spokenIn = (t: Pick<Turn, 'tranDire' | 'sourceLanguage' | 'targetLanguage'>) => (t.tranDire === 'left' ? t.sourceLanguage : t.targetLanguage);
  const translatedInto = (t: Pick<Turn, 'tranDire' | 'sourceLanguage' | 'targetLanguage'>) =>
    t.tranDire === 'left' ? t.targetLanguage : t.sourceLanguage;

  /** asks for the microphone while the system may; without it the turn ends and the screen says so */
  async function microphoneAllowed(turn: Turn): Promise<boolean> {
    const outcome = await askPermissions(ctx, ['RECORD_AUDIO']);
    state.missingPermission = outcome.granted ? '' : missingText(ctx.t, outcome.missing);
    if (outcome.granted) return true;
    finish(turn);
    if (current === turn) {
      closeOverlay();
      options.onMicrophoneRefused?.();
    }
    return false;
  }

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
    if (current?.phase === 'waiting') current.giveUp?.();
    const previous = current;
    current = turn;
    if (options.startDelayMs && !(await wait(turn, options.startDelayMs))) return;
    turn.phase = 'starting';
    if (!ctx.$tool.isAuthAllFile()) {
      finish(turn);
      later(closeOverlay, OVERLAY_CLOSE_DELAY_MS);
      return;
    }
    if (!(await microphoneAllowed(turn))) return;
    if (!(await ctx.$tool.xfInit())) {
      finish(turn);
      if (current === turn) closeOverlay();
      alert(initFailedText());
      return;
    }
    if (current !== turn) return; // a newer press took over while the engine started
    if (!options.speakLateTurns) settleResult(shownTurn);
    shownTurn = turn;
    state.recordObj = turn.record;
    if (!options.liveText && !options.keepInput) state.inputText = '';
    state.translationResult = '';
    output?.cut();
    options.onListen?.(turn.tranDire);
    // one microphone: a turn still listening ends with what it heard, and is translated and recorded
    if (previous?.phase === 'listening') stopAsr();
    voiceToText(turn);
    // released (or cancelled) while the engine was starting: finish the utterance at once
    if (turn.endRequested) stopAsr();
  }

  function voiceToText(turn: Turn = current!): void {
    const entry = findLanguage(buildLanguageLists(ctx.t).dictLangList, spokenIn(turn));
    if (!entry) {
      log.error('no recognition language named', spokenIn(turn));
      finish(turn);
      return;
    }
    turn.phase = 'listening';
    if (turn === current) state.listening = true;
    const accent = options.languageAccent ? entry.accent : MANDARIN_ACCENT;
    ctx.platform.XFModule.asr({ language: entry.value, domain: 'iat', accent, vadEos }, (res: XFResult<XFAsrData>) => {
      if (turn.phase !== 'listening') return;
      if (typeof res?.data?.bestMatchText === 'string') {
        turn.record.speakText = res.data.bestMatchText;
        if (options.liveText && showTexts && shownTurn === turn) state.inputText = turn.record.speakText;
      }
      if (res?.code !== 0) {
        finish(turn);
        // the popup would stand over the modal
        if (current === turn) closeOverlay();
        if (!ctx.$tool.offerMicrophoneSettings(res)) alert(res?.msg ?? '');
        else {
          state.missingPermission = missingText(ctx.t, 'RECORD_AUDIO');
          if (current === turn) options.onMicrophoneRefused?.();
        }
        if (current === turn) options.onFailed?.();
        return;
      }
      if (res.data?.status !== 2) return;
      turn.phase = 'done';
      awaitResult(turn);
      void textTran(turn);
      // the late final of an earlier turn must not close or stop the one now held
      if (current !== turn) return;
      closeOverlay();
      end();
      options.onFinal?.(!turn.cancelled && turn.record.speakText !== '');
    });
  }

  function end(): void {
    if (current && current.phase !== 'done' && current.phase !== 'waiting') awaitResult(current);
    if (current?.phase === 'waiting') {
      current.giveUp?.();
      return;
    }
    if (current?.phase === 'starting') {
      current.endRequested = true;
      return;
    }
    stopAsr();
  }

  function cancel(): void {
    const turn = current;
    if (options.keepOnCancel || turn?.phase === 'waiting') {
      end();
      return;
    }
    if (turn && turn.phase !== 'done') {
      stopListening(turn);
      turn.cancelled = true;
      settleResult(turn);
      state.isCancelRecord = true;
      if (turn.phase === 'starting') {
        turn.endRequested = true;
        return;
      }
    }
    stopAsr();
  }

  async function textTran(turn: Turn = current!): Promise<void> {
    try {
      await translateTurn(turn);
    } finally {
      settleResult(turn);
    }
  }

  async function translateTurn(turn: Turn): Promise<void> {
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
    if (options.recogniseOnly) return;
    const translation = await textTranFunc(ctx, turn.tranDire, record.speakText, turn.sourceLanguage, turn.targetLanguage);
    if (translation === null) return;
    if (showTexts && shown()) state.translationResult = translation;
    record.tranText = translation;
    record.time = ctx.uiKit.formatTime();
    record.tranType = tranTypeText(options.kind, ctx.isEnglish());
    record.targetLanguage = translatedInto(turn);
    record.sid = ctx.uiKit.randomId(32);
    if (shown() || options.speakLateTurns) output?.speak(translation, translatedInto(turn));
    const stored = addRecord(ctx.$storage, record);
    options.onRecord?.(stored);
  }

  /** speaks a text in the language the current direction translates into */
  function tts(text: string): void {
    output?.speak(text, translatedInto(state));
  }

  // the screen closes: a dictation still open stops and its words are dropped
  scope.onClose(() => {
    const turn = current;
    awaited.clear();
    state.awaitingResult = false;
    state.listening = false;
    current = undefined;
    shownTurn = undefined;
    if (turn?.phase === 'waiting') turn.giveUp?.();
    if (turn && turn.phase !== 'done') {
      turn.cancelled = true;
      if (turn.phase === 'listening') stopAsr();
    }
  });

  return { start, voiceToText, end, cancel, textTran, tts };
}

export type SpeechTurn = ReturnType<typeof createSpeechTurn>;
