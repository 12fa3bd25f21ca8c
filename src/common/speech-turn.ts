/**
 * The speech turn every speaking screen shares: guards, dictation, translation, record, speech output;
 * and the speech output and record replay built on the engine's audio track.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { textTranFunc, type TranDire } from '@/js/base/textTranFunc';
import { buildLanguageLists, findLanguage } from '@/lang/languages';
import type { XFAsrData, XFResult, XFTtsData } from '@/platform/xf-module';
import { createLogger } from './log';
import { addRecord, tranTypeText, type TranKind, type TranslationRecord } from './records';

const log = createLogger('speech-turn');

/** The overlay stays a moment after a refused permission, so the release does not land on the screen. */
export const OVERLAY_CLOSE_DELAY_MS = 500;
/** "Nothing heard" shows a moment after the overlay has closed. */
export const NO_SOUND_DELAY_MS = 500;
/** Synthesis starts this long after `stopTts`, once the engine has let go of the previous sound. */
export const SPEECH_START_DELAY_MS = 300;
/** Silence that ends an utterance, unless a screen sets its own. */
export const DEFAULT_VAD_EOS_MS = 3000;
/** 16-bit mono sound at 24000 samples per second. */
export const PCM_BYTES_PER_SECOND = 48000;
/** A replay counts as playing this long after its sound has played out. */
export const PLAYED_OUT_MARGIN_S = 2;

type Ctx = Pick<AppContext, 'platform' | 't' | 'isEnglish' | '$api' | '$tool' | '$storage' | 'uiKit'>;

const voiceOf = (ctx: Ctx, displayName: string) => findLanguage(buildLanguageLists(ctx.t).ttsLangList, displayName)?.value;

// ---- speech output ----

export interface SpeakOptions {
  /** false: the sound before keeps playing (no `stopTts` first) */
  interrupt?: boolean;
  /** called with the total bytes when the last chunk has arrived */
  onLast?(totalLen: number): void;
}

export interface SpeechOutput {
  /** speaks `text` with the voice of a ttsLangList display name; false when no voice has that name or the screen has closed */
  speak(text: string, voiceLanguage: string, options?: SpeakOptions): boolean;
  /** cuts off what is playing and what is about to play (`stopAudioTrack`) */
  cut(): void;
  initAudioTrack(): void;
  playAudioTrack(): void;
  writeAudioTrack(audio: Uint8Array): void;
  stopTts(): void;
  stopAudioTrack(): void;
  endAudioTrack(): void;
  /** the screen closes: `endAudioTrack`, `stopTts`, `stopAudioTrack` */
  close(): void;
}

export function createSpeechOutput(ctx: Ctx): SpeechOutput {
  const xf = () => ctx.platform.XFModule;
  const logged = (op: string) => (res: XFResult) => {
    if (res?.code !== 0) log.warn(`${op} answered`, res?.code, res?.msg);
  };
  // utterances still allowed to write; a cut ends them all, so a late chunk cannot sound again
  const live = new Set<{ timer?: ReturnType<typeof setTimeout> }>();
  // after `close` a translation that arrives late is recorded but no longer spoken
  let closed = false;

  const out: SpeechOutput = {
    stopTts: () => xf().stopTts(logged('stopTts')),
    initAudioTrack: () => {
      closed = false;
      xf().initAudioTrack({ type: 1 }, logged('initAudioTrack'));
    },
    playAudioTrack: () => xf().playAudioTrack(logged('playAudioTrack')),
    writeAudioTrack: (audio) => xf().writeAudioTrack({ audio }, logged('writeAudioTrack')),
    stopAudioTrack: () => xf().stopAudioTrack(logged('stopAudioTrack')),
    endAudioTrack: () => xf().endAudioTrack(logged('endAudioTrack')),

    speak(text, voiceLanguage, options = {}) {
      if (closed) return false;
      const vcn = voiceOf(ctx, voiceLanguage);
      if (!vcn) {
        log.warn('no voice named', voiceLanguage);
        return false;
      }
      const interrupt = options.interrupt ?? true;
      if (interrupt) {
        for (const u of live) clearTimeout(u.timer);
        live.clear();
        out.stopTts();
      }
      const utterance: { timer?: ReturnType<typeof setTimeout> } = {};
      live.add(utterance);
      utterance.timer = setTimeout(() => {
        utterance.timer = undefined;
        if (!live.has(utterance)) return;
        out.playAudioTrack();
        let total = 0;
        xf().tts({ aue: 'raw', vcn, speed: 50, pitch: 50, volume: 100, text }, (res: XFResult<XFTtsData>) => {
          if (!live.has(utterance)) return;
          if (res?.code !== 0 || !res.data) {
            log.warn('a sound chunk was refused', res?.code, res?.msg);
            return;
          }
          out.writeAudioTrack(res.data.audio);
          total += res.data.len;
          if (res.data.status === 2) {
            live.delete(utterance);
            options.onLast?.(total);
          }
        });
      }, SPEECH_START_DELAY_MS);
      return true;
    },

    cut() {
      for (const u of live) clearTimeout(u.timer);
      live.clear();
      out.stopAudioTrack();
    },

    close() {
      closed = true;
      for (const u of live) clearTimeout(u.timer);
      live.clear();
      out.endAudioTrack();
      out.stopTts();
      out.stopAudioTrack();
    },
  };
  return out;
}

// ---- record replay ----

/** How long a replay counts as playing after its last chunk: its seconds, halves up, plus 2, in ms. */
export function playedOutMs(totalLen: number): number {
  return (Math.floor(totalLen / PCM_BYTES_PER_SECOND + 0.5) + PLAYED_OUT_MARGIN_S) * 1000;
}

export interface RecordReplay {
  state: { playing: TranslationRecord | null };
  isPlaying(record: TranslationRecord): boolean;
  playTranslation(record: TranslationRecord): Promise<void>;
  resetPlayingState(): void;
  /** the screen closes: nothing counts as playing any more */
  close(): void;
}

export function createRecordReplay(ctx: Ctx, output: SpeechOutput, options: { guards: boolean }): RecordReplay {
  const state = reactive({ playing: null as TranslationRecord | null });
  let lastStarted: TranslationRecord | null = null;
  let playedOut: ReturnType<typeof setTimeout> | undefined;

  const same = (a: TranslationRecord | null, b: TranslationRecord) => !!a && (a === b || (!!a.sid && a.sid === b.sid));

  const replay: RecordReplay = {
    state,
    isPlaying: (record) => same(state.playing, record),

    resetPlayingState() {
      clearTimeout(playedOut);
      playedOut = undefined;
      state.playing = null;
      output.cut();
    },

    async playTranslation(record) {
      if (options.guards) {
        if (!ctx.$tool.isAuthAllFile()) return;
        if (!(await ctx.$tool.xfInit())) {
          void ctx.$api.alert(ctx.t('common.sdk.initialization.failed'));
          return;
        }
      }
      if (same(lastStarted, record) && replay.isPlaying(record)) {
        replay.resetPlayingState();
        return;
      }
      lastStarted = record;
      replay.resetPlayingState();
      state.playing = record;
      const started = output.speak(record.tranText, record.targetLanguage ?? '', {
        onLast(total) {
          if (!replay.isPlaying(record)) return;
          clearTimeout(playedOut);
          playedOut = setTimeout(() => {
            playedOut = undefined;
            if (replay.isPlaying(record)) state.playing = null;
          }, playedOutMs(total));
        },
      });
      // a record written under the other display language has no voice of that name
      if (!started) state.playing = null;
    },

    close() {
      clearTimeout(playedOut);
      playedOut = undefined;
      state.playing = null;
      lastStarted = null;
    },
  };
  return replay;
}

// ---- the speech turn ----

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

export function createSpeechTurn(ctx: Ctx, state: SpeechTurnState, output: SpeechOutput, options: SpeechTurnOptions) {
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
