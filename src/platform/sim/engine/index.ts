/**
 * The simulated speech engine behind the XFModule port. Dictation hears what the lab's microphone is
 * given, translation uses a small phrase table, synthesis hums raw PCM that the audio track plays.
 * Every answer is scheduled on the global timers.
 */
import { nanoid } from 'nanoid';
import { createLogger } from '@/common/log';
import type {
  XFAsrData,
  XFAsrOptions,
  XFCallback,
  XFChatData,
  XFModule,
  XFResult,
  XFRtasrData,
  XFTtsData,
} from '@/platform/xf-module';
import { RTASR_INIT_FAILED } from '@/platform/xf-module';
import { createAudioTrack, defaultSink, type AudioSink, type AudioTrackStatus } from './audio-track';
import { TRANSLATION_LANGUAGES, translate } from './phrases';
import { pieces, reply } from './replies';
import { synthesise, VOICES } from './voice';
import { joinSpeech, sentences, tokenEnds } from './words';

const log = createLogger('sim-engine');

/** Answer of start-up calls. */
export const INIT_DELAY_MS = 200;
/** Acknowledgement of stop, audio-track and set-up calls. */
export const ACK_DELAY_MS = 0;
/** Recognition of one word (one character in Chinese). */
export const ASR_WORD_MS = 150;
/** Final result after `stopAsr`. */
export const ASR_STOP_DELAY_MS = 150;
/** Dictation that hears nothing at all ends with an empty result after this long. */
export const NO_SPEECH_TIMEOUT_MS = 5000;
/** Answer of a translation. */
export const ITS_DELAY_MS = 300;
/** First sound chunk of a synthesis, then one chunk each interval. */
export const TTS_FIRST_CHUNK_MS = 150;
export const TTS_CHUNK_INTERVAL_MS = 40;
/** Odd on purpose: chunks end in the middle of a sample, as the real engine's do. */
export const TTS_CHUNK_BYTES = 9601;
/** Pause after its last word that finishes a transcribed sentence. */
export const RTASR_SENTENCE_END_MS = 500;
/** First piece of a chat answer, then one piece each interval. */
export const CHAT_FIRST_PIECE_MS = 400;
export const CHAT_PIECE_INTERVAL_MS = 120;
/**
 * Counted as pieces counts them, by code point, so a ten-character answer arrives as pieces of 4,
 * 4 and 2.
 */
const CHAT_PIECE_CHARS = 4;

/** Error codes of the simulated engine's own checks. */
export const ENGINE_ERRORS = {
  badParameter: 10106,
  badCredentials: 11200,
  emptyText: 10109,
  unknownLanguage: 10105,
  unknownVoice: 10107,
} as const;

/**
 * rtasr checks both the spoken and the target language against this list.
 */
const TRANSCRIPTION_LANGUAGES = ['cn', 'en', 'ar', 'de', 'es', 'fr', 'it', 'ja', 'ko', 'ru', 'vi'];

export type EngineOperation = keyof XFModule;

/**
 * A plan for making calls of one operation fail. With skip 1 and times 2, the first call passes,
 * the second and third fail, and the plan is then removed.
 */
export interface EngineFailure {
  code: number;
  msg: string;
  /** calls to let through before the failures begin; 0 when not given */
  skip?: number;
  /** how many calls fail; 1 when not given, Infinity until cleared */
  times?: number;
  /** dictation only: the call starts well and fails after its next recognised word, with the text so far */
  midway?: boolean;
}

export interface EngineCall {
  operation: EngineOperation;
  /** the arguments as passed, with sound bytes shown as their length */
  args: unknown[];
}

export interface SimEngineLab {
  mic: {
    /** the user says `text`; an idle microphone keeps it for the next listening */
    say(text: string): void;
    /** the user stops talking: what was not yet recognised is dropped */
    silence(): void;
    /** dictation or transcription is listening */
    isOpen(): boolean;
    /** sentences said while nobody listened, kept for the next listening */
    waiting(): number;
  };
  engine: {
    /** makes the next calls of `operation` fail; `null` clears it */
    fail(operation: EngineOperation, failure: EngineFailure | null): void;
    calls(): EngineCall[];
    clearCalls(): void;
    audio(): AudioTrackStatus;
    /** called after every change the panel shows; gives the unsubscribe */
    subscribe(listener: () => void): () => void;
  };
}

export interface SimEngine {
  XFModule: XFModule;
  lab: SimEngineLab;
}

export interface SimEngineOptions {
  /** where synthesis sounds; Web Audio in the browser, silence elsewhere */
  sink?: AudioSink;
}

/**
 * State of one dictation, from asr until closeAsr. Its callback answers many times: status 0 with
 * the first word, 1 with further words, 2 with the closing result. Each answer holds the whole
 * text so far, not just the new word.
 */
interface AsrSession {
  cb: XFCallback<XFAsrData>;
  /**
   * Milliseconds of quiet after the last recognised word that end the dictation.
   */
  vadEos: number;
  heard: string;
  /**
   * End offsets into heard, one per token in rising order. With heard "hello world" and ends [5,
   * 11], one shown token gives "hello". Whoever changes heard must change ends with it.
   */
  ends: number[];
  /**
   * Number of tokens already reported; entries of ends from this index on are still to be
   * recognised.
   */
  shown: number;
  /**
   * Set while a word is being recognised. asrHear takes it as the sign that a run is under way, so
   * it must be undefined once none is.
   */
  wordTimer?: ReturnType<typeof setTimeout>;
  /**
   * Countdown to the closing result, running while no word is pending.
   */
  endTimer?: ReturnType<typeof setTimeout>;
}

/**
 * State of one transcription. Sentences wait in queue and are recognised one at a time through
 * current; unlike a dictation, it goes on until it is stopped or replaced.
 */
interface RtasrSession {
  cb: XFCallback<XFRtasrData>;
  lang: string;
  targetLang?: string;
  queue: string[];
  /**
   * The sentence being recognised, with its token end offsets and the number of tokens reported;
   * undefined when idle.
   */
  current?: { text: string; ends: number[]; shown: number };
  timer?: ReturnType<typeof setTimeout>;
}

const HEX8 = /^[0-9a-f]{8}$/i;
const HEX32 = /^[0-9a-f]{32}$/i;
/**
 * Exactly 32 characters of the Base64 alphabet; a padding sign is not accepted.
 */
const BASE64_32 = /^[A-Za-z0-9+/]{32}$/;

/** The call log shows which credentials were passed, never their values. */
function redactCredentials(operation: EngineOperation, args: unknown[]): unknown[] {
  if (operation === 'init' && args[0] && typeof args[0] === 'object') {
    const { appId, apiKey, apiSecret } = args[0] as Record<string, unknown>;
    // A key of 32 characters is logged as "*** (32 characters)". Values that are not strings stay
    // as they are, so a missing key still shows as undefined.
    const hidden = (v: unknown) => (typeof v === 'string' ? `*** (${v.length} characters)` : v);
    return [{ appId, apiKey: hidden(apiKey), apiSecret: hidden(apiSecret) }, ...args.slice(1)];
  }
  if (operation === 'initRtasr' && typeof args[0] === 'string') return [`*** (${args[0].length} characters)`, ...args.slice(1)];
  return args;
}

function jsonSafe(value: unknown): unknown {
  // This test must come before the general object case, where Object.entries would list a byte
  // array one entry per byte.
  if (value instanceof Uint8Array) return { byteLength: value.byteLength };
  if (Array.isArray(value)) return value.map(jsonSafe);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, jsonSafe(v)]));
  }
  return value;
}

/**
 * Sessions, call log, armed failures and held speech live in this closure. XFModule and lab are
 * two views of that one state: the app opens sessions through XFModule, and lab.mic feeds them
 * with speech.
 */
export function createSimEngine(options: SimEngineOptions = {}): SimEngine {
  const listeners = new Set<() => void>();
  const changed = () => {
    // Runs over a copy, so a listener may unsubscribe itself or add others during the round. A
    // listener that throws is logged and the rest are still called.
    for (const l of [...listeners]) {
      try {
        l();
      } catch (err) {
        log.warn('lab listener failed', err);
      }
    }
  };

  const track = createAudioTrack(options.sink ?? defaultSink(), changed);
  const calls: EngineCall[] = [];
  // Entries have their defaults filled in by lab.engine.fail, and their counters are counted down
  // in place.
  const failures = new Map<EngineOperation, Required<EngineFailure>>();
  let pendingSpeech: string[] = [];
  let asrSession: AsrSession | undefined;
  let rtasrSession: RtasrSession | undefined;
  // One entry for each synthesis still sending. Its timer field is replaced with every chunk, so
  // stopTts finds the timer that is pending now.
  const synths = new Set<{ timer?: ReturnType<typeof setTimeout> }>();
  const chats = new Set<{ timer?: ReturnType<typeof setTimeout> }>();
  let chatPrompt = '';

  // Each operation calls this first, so refused calls and calls made to fail are logged too. The
  // arguments are copied by jsonSafe before the credentials are hidden.
  const record = (operation: EngineOperation, args: unknown[]) => {
    calls.push({ operation, args: redactCredentials(operation, args.map(jsonSafe)) });
    changed();
  };

  // An exception from the app's callback is logged and goes no further; otherwise it would end the
  // step that called it, and a word run would stop before its next timer was set.
  const deliver = <D>(cb: XFCallback<D> | undefined, res: XFResult<D>) => {
    if (!cb) return;
    try {
      cb(res);
    } catch (err) {
      log.error('a callback of the app failed', err);
    }
  };
  // The timer is not kept, so an answer scheduled here still arrives after a later stop call.
  const later = <D>(cb: XFCallback<D> | undefined, res: XFResult<D>, ms: number) => {
    setTimeout(() => deliver(cb, res), ms);
  };
  // Even with a delay of 0 the answer comes from a timer, after the calling code has finished, and
  // not from inside the operation.
  const ack = (cb: XFCallback | undefined) => later(cb, { code: 0, msg: 'success' }, ACK_DELAY_MS);

  /** The failure armed for this call, if any. */
  const failure = (op: EngineOperation): XFResult<never> | undefined => {
    const f = failures.get(op);
    // Midway failures are left alone here so that the call starts normally; asrStep applies them
    // at the next word.
    if (!f || f.midway) return undefined;
    if (f.skip > 0) {
      f.skip--;
      return undefined;
    }
    // Infinity minus one is still Infinity, so a plan without end stays until fail is called with
    // null.
    f.times--;
    if (f.times <= 0) failures.delete(op);
    return { code: f.code, msg: f.msg };
  };

  // ---- dictation ----

  const heardText = (s: AsrSession, tokens: number) => (tokens ? s.heard.slice(0, s.ends[tokens - 1]) : '');

  // Both timers must be cleared, or a closed dictation would go on answering.
  const closeAsr = (s: AsrSession) => {
    clearTimeout(s.wordTimer);
    clearTimeout(s.endTimer);
    if (asrSession === s) asrSession = undefined;
    changed();
  };

  const finishAsr = (s: AsrSession, text: string) => {
    // Closing comes first, so a callback that starts a new dictation at once does not find this
    // one still open.
    closeAsr(s);
    deliver(s.cb, { code: 0, msg: 'success', data: { bestMatchText: text, status: 2 } });
  };

  // Restarts the countdown: vadEos once a word has been shown, otherwise the fixed no-speech limit
  // with an empty result.
  const waitForSilence = (s: AsrSession) => {
    clearTimeout(s.endTimer);
    s.endTimer = s.shown
      ? setTimeout(() => finishAsr(s, heardText(s, s.shown)), s.vadEos)
      : setTimeout(() => finishAsr(s, ''), NO_SPEECH_TIMEOUT_MS);
  };

  const asrStep = (s: AsrSession) => {
    s.wordTimer = undefined;
    // Counted up before anything is sent, so both the normal answer and a midway failure include
    // the word just recognised.
    s.shown++;
    const broken = failures.get('asr');
    if (broken?.midway) {
      // Each dictation broken off uses up one of the planned failures.
      if (--broken.times <= 0) failures.delete('asr');
      closeAsr(s);
      deliver(s.cb, { code: broken.code, msg: broken.msg, data: { bestMatchText: heardText(s, s.shown), status: 1 } });
      return;
    }
    deliver(s.cb, {
      code: 0,
      msg: 'success',
      data: { bestMatchText: heardText(s, s.shown), status: s.shown === 1 ? 0 : 1 },
    });
    // The callback may have stopped this dictation or started another; going on would set a timer
    // for a closed session.
    if (asrSession !== s) return;
    if (s.shown < s.ends.length) s.wordTimer = setTimeout(() => asrStep(s), ASR_WORD_MS);
    else waitForSilence(s);
  };

  const asrHear = (s: AsrSession, text: string) => {
    const before = s.heard;
    s.heard = joinSpeech(before, text);
    // Moves offsets within text to offsets within heard, relying on joinSpeech leaving text at the
    // end. If "hello" and "world" join to "hello world", the offset is 11 - 5 = 6, and the token
    // end 5 becomes 11.
    const offset = s.heard.length - text.length;
    const added = tokenEnds(text).map((e) => e + offset);
    // Text without tokens leaves the timers alone, so it does not put off the end of the
    // dictation.
    if (!added.length) return;
    s.ends.push(...added);
    // With a run under way the new words are simply appended, and asrStep goes on to them by
    // itself. Otherwise the countdown is stopped and a new run begins.
    if (!s.wordTimer) {
      clearTimeout(s.endTimer);
      s.endTimer = undefined;
      s.wordTimer = setTimeout(() => asrStep(s), ASR_WORD_MS);
    }
  };

  // ---- transcription ----

  const rtasrNext = (s: RtasrSession) => {
    // Cleared first because rtasrHear starts the next sentence only when both current and timer
    // are unset.
    s.timer = undefined;
    const text = s.queue.shift();
    if (text === undefined) {
      s.current = undefined;
      return;
    }
    s.current = { text, ends: tokenEnds(text), shown: 0 };
    s.timer = setTimeout(() => rtasrStep(s), ASR_WORD_MS);
  };

  const rtasrStep = (s: RtasrSession) => {
    const c = s.current;
    if (!c) return;
    c.shown++;
    // Relies on the sentence having at least one token: with empty ends, slice would get undefined
    // as its end and give the whole text.
    const partial = c.text.slice(0, c.ends[c.shown - 1]);
    deliver(s.cb, {
      code: 0,
      msg: 'success',
      data: s.targetLang ? { src: partial, status: 1, transStatus: 0 } : { data: partial, status: 1 },
    });
    // The callback may have called stopRtasr or rtasr, so the session is checked again before a
    // timer is set.
    if (rtasrSession !== s) return;
    if (c.shown < c.ends.length) {
      s.timer = setTimeout(() => rtasrStep(s), ASR_WORD_MS);
      return;
    }
    // After the last word the sentence is held for the pause, then sent once more as final. Plain
    // text goes from status 1 to 2; translated text goes from status 1 with transStatus 0 to
    // status 0 with transStatus 2.
    s.timer = setTimeout(() => {
      const data: XFRtasrData = s.targetLang
        ? { src: c.text, dst: translate(c.text, s.lang, s.targetLang), status: 0, transStatus: 2 }
        : { data: c.text, status: 2 };
      deliver(s.cb, { code: 0, msg: 'success', data });
      if (rtasrSession === s) rtasrNext(s);
    }, RTASR_SENTENCE_END_MS);
  };

  const rtasrHear = (s: RtasrSession, text: string) => {
    // Parts without a token, which have nothing to recognise, never enter the queue; rtasrStep
    // depends on this.
    const parts = sentences(text).filter((p) => tokenEnds(p).length > 0);
    s.queue.push(...parts);
    if (!s.current && !s.timer) rtasrNext(s);
  };

  // Ends the session without a closing answer: an unfinished sentence and the queue are dropped.
  // Does nothing when no session is open.
  const closeRtasr = () => {
    if (!rtasrSession) return;
    clearTimeout(rtasrSession.timer);
    rtasrSession = undefined;
    changed();
  };

  const hear = (text: string) => {
    if (!asrSession && !rtasrSession) {
      pendingSpeech.push(text);
      return;
    }
    // Both kinds of session may be open together, and each then hears the same text.
    if (asrSession) asrHear(asrSession, text);
    if (rtasrSession) rtasrHear(rtasrSession, text);
  };

  const takePending = () => {
    const held = pendingSpeech;
    // Emptied before the replay, so held sentences are handed over once. Callers must have set
    // their session already, or hear would put the sentences back.
    pendingSpeech = [];
    held.forEach(hear);
  };

  // ---- the port ----

  const XFModule: XFModule = {
    init(opts, cb) {
      record('init', [opts]);
      const f = failure('init');
      if (f) return later(cb, f, INIT_DELAY_MS);
      // A missing value becomes an empty string, which fails the length that each pattern demands.
      if (!HEX8.test(opts?.appId ?? '') || !HEX32.test(opts?.apiKey ?? '') || !BASE64_32.test(opts?.apiSecret ?? '')) {
        return later(cb, { code: ENGINE_ERRORS.badCredentials, msg: 'invalid appId, apiKey or apiSecret' }, INIT_DELAY_MS);
      }
      later(cb, { code: 0, msg: 'success' }, INIT_DELAY_MS);
    },

    initRtasr(key, cb) {
      record('initRtasr', [key]);
      const f = failure('initRtasr');
      if (f) return later(cb, f, INIT_DELAY_MS);
      if (!HEX32.test(key ?? '')) return later(cb, { code: RTASR_INIT_FAILED, msg: 'invalid transcription key' }, INIT_DELAY_MS);
      later(cb, { code: 0, msg: 'success' }, INIT_DELAY_MS);
    },

    asr(opts: XFAsrOptions, cb) {
      record('asr', [opts]);
      // Refused dictations also carry an empty result with the closing status 2.
      const empty = { bestMatchText: '', status: 2 };
      const f = failure('asr');
      if (f) return later(cb, { ...f, data: empty }, ACK_DELAY_MS);
      // Written as not greater than 0, so an undefined or NaN vadEos is refused along with zero
      // and negative values.
      if (!opts?.language || !opts.accent || opts.domain !== 'iat' || !(opts.vadEos > 0)) {
        return later(cb, { code: ENGINE_ERRORS.badParameter, msg: 'invalid dictation parameters', data: empty }, ACK_DELAY_MS);
      }
      // one microphone: a new dictation ends the one before without a further answer
      if (asrSession) closeAsr(asrSession);
      const s: AsrSession = { cb, vadEos: opts.vadEos, heard: '', ends: [], shown: 0 };
      asrSession = s;
      // Must come before takePending: held speech cancels this countdown and starts the words,
      // whereas the other order would leave it running beside them. A successful start has no
      // answer of its own; the first one comes with a word or the timeout.
      waitForSilence(s);
      changed();
      takePending();
    },

    stopAsr(cb) {
      record('stopAsr', []);
      const f = failure('stopAsr');
      if (f) return later(cb, f, ACK_DELAY_MS);
      const s = asrSession;
      if (s) {
        // what was said is recognised to its end even though listening stops now
        const text = heardText(s, s.ends.length);
        closeAsr(s);
        // Goes to the callback given to asr, while the one given to stopAsr gets its
        // acknowledgement, which comes first: 0 ms against 150 ms.
        later(s.cb, { code: 0, msg: 'success', data: { bestMatchText: text, status: 2 } }, ASR_STOP_DELAY_MS);
      }
      ack(cb);
    },

    its(opts, cb) {
      record('its', [opts]);
      const f = failure('its');
      if (f) return later(cb, f, ITS_DELAY_MS);
      const from = opts?.fromLanguage;
      const to = opts?.toLanguage;
      // Both languages must have an entry in the table, source as well as target.
      if (!TRANSLATION_LANGUAGES[from] || !TRANSLATION_LANGUAGES[to]) {
        return later(cb, { code: ENGINE_ERRORS.unknownLanguage, msg: `unsupported language pair: ${from} -> ${to}` }, ITS_DELAY_MS);
      }
      if (typeof opts.text !== 'string' || !opts.text.trim()) {
        return later(cb, { code: ENGINE_ERRORS.emptyText, msg: 'text is empty' }, ITS_DELAY_MS);
      }
      later(cb, { code: 0, msg: 'success', data: { dst: translate(opts.text, from, to) } }, ITS_DELAY_MS);
    },

    tts(opts, cb) {
      record('tts', [opts]);
      const f = failure('tts');
      if (f) return later(cb, f, TTS_FIRST_CHUNK_MS);
      if (opts?.aue !== 'raw' || !(opts.vcn in VOICES)) {
        return later(cb, { code: ENGINE_ERRORS.unknownVoice, msg: `unknown voice: ${opts?.vcn}` }, TTS_FIRST_CHUNK_MS);
      }
      if (typeof opts.text !== 'string' || !opts.text.trim()) {
        return later(cb, { code: ENGINE_ERRORS.emptyText, msg: 'text is empty' }, TTS_FIRST_CHUNK_MS);
      }
      const pcm = synthesise(opts.text, opts.vcn);
      // At least one chunk, so that empty sound still ends with status 2. 20000 bytes make 3
      // chunks of 9601, 9601 and 798 bytes.
      const count = Math.max(1, Math.ceil(pcm.length / TTS_CHUNK_BYTES));
      const synth: { timer?: ReturnType<typeof setTimeout> } = {};
      synths.add(synth);
      const send = (k: number) => {
        const audio = pcm.slice(k * TTS_CHUNK_BYTES, Math.min(pcm.length, (k + 1) * TTS_CHUNK_BYTES));
        const last = k === count - 1;
        // The next chunk is scheduled before this one is delivered, so a stopTts called from
        // inside the callback can still cancel it.
        if (last) synths.delete(synth);
        else synth.timer = setTimeout(() => send(k + 1), TTS_CHUNK_INTERVAL_MS);
        // The last chunk has status 2 even when it is also the first, so a one-chunk synthesis
        // never sends status 0.
        const data: XFTtsData = { audio, len: audio.length, status: last ? 2 : k === 0 ? 0 : 1 };
        deliver(cb, { code: 0, msg: 'success', data });
      };
      synth.timer = setTimeout(() => send(0), TTS_FIRST_CHUNK_MS);
    },

    stopTts(cb) {
      record('stopTts', []);
      const f = failure('stopTts');
      if (f) return later(cb, f, ACK_DELAY_MS);
      // Stops every running synthesis. Their callbacks get no closing chunk; only the caller of
      // stopTts is answered.
      for (const s of synths) clearTimeout(s.timer);
      synths.clear();
      ack(cb);
    },

    initAudioTrack(opts, cb) {
      record('initAudioTrack', [opts]);
      const f = failure('initAudioTrack');
      if (f) return later(cb, f, ACK_DELAY_MS);
      if (opts?.type !== 1) return later(cb, { code: ENGINE_ERRORS.badParameter, msg: 'unknown track type' }, ACK_DELAY_MS);
      // The track is set up at once; only the answer waits for the timer. The other track
      // operations follow the same order.
      track.init();
      ack(cb);
    },

    playAudioTrack(cb) {
      record('playAudioTrack', []);
      const f = failure('playAudioTrack');
      if (f) return later(cb, f, ACK_DELAY_MS);
      track.play();
      ack(cb);
    },

    writeAudioTrack(data, cb) {
      record('writeAudioTrack', [data]);
      const f = failure('writeAudioTrack');
      if (f) return later(cb, f, ACK_DELAY_MS);
      // Also refuses a missing data object, and a plain array of numbers.
      if (!(data?.audio instanceof Uint8Array)) {
        return later(cb, { code: ENGINE_ERRORS.badParameter, msg: 'audio must be raw bytes' }, ACK_DELAY_MS);
      }
      track.write(data.audio);
      ack(cb);
    },

    stopAudioTrack(cb) {
      record('stopAudioTrack', []);
      const f = failure('stopAudioTrack');
      if (f) return later(cb, f, ACK_DELAY_MS);
      track.stop();
      ack(cb);
    },

    endAudioTrack(cb) {
      record('endAudioTrack', []);
      const f = failure('endAudioTrack');
      if (f) return later(cb, f, ACK_DELAY_MS);
      track.end();
      ack(cb);
    },

    rtasr(opts, cb) {
      record('rtasr', [opts]);
      const f = failure('rtasr');
      if (f) return later(cb, f, ACK_DELAY_MS);
      const known = (c: string | undefined) => c !== undefined && TRANSCRIPTION_LANGUAGES.includes(c);
      // Leaving targetLang undefined asks for transcription alone; any other value must be in the
      // list.
      if (!known(opts?.lang) || (opts.targetLang !== undefined && !known(opts.targetLang))) {
        return later(cb, { code: ENGINE_ERRORS.unknownLanguage, msg: `unsupported transcription language: ${opts?.lang}` }, ACK_DELAY_MS);
      }
      closeRtasr();
      rtasrSession = { cb, lang: opts.lang, targetLang: opts.targetLang, queue: [] };
      changed();
      // Held speech can be taken only now that rtasrSession is set.
      takePending();
    },

    stopRtasr(cb) {
      record('stopRtasr', []);
      const f = failure('stopRtasr');
      if (f) return later(cb, f, ACK_DELAY_MS);
      closeRtasr();
      ack(cb);
    },

    initChat(opts, cb) {
      record('initChat', [opts]);
      const f = failure('initChat');
      if (f) return later(cb, f, ACK_DELAY_MS);
      // The pattern is anchored at both ends, so a query after the path is refused.
      if (opts?.domain !== 'generalv3.5' || !/^wss:\/\/[^/]+\/v3\.5\/chat$/.test(opts.url ?? '')) {
        return later(cb, { code: ENGINE_ERRORS.badParameter, msg: 'invalid chat domain or address' }, ACK_DELAY_MS);
      }
      chatPrompt = opts.prompt ?? opts.propmt ?? '';
      ack(cb);
    },

    chat(opts, cb: XFCallback<XFChatData>) {
      record('chat', [opts]);
      const f = failure('chat');
      if (f) return later(cb, f, CHAT_FIRST_PIECE_MS);
      if (typeof opts?.input !== 'string' || !opts.input.trim()) {
        return later(cb, { code: ENGINE_ERRORS.emptyText, msg: 'input is empty' }, CHAT_FIRST_PIECE_MS);
      }
      // pieces gives at least one piece, even for empty text, so the last index is never below 0
      // and the stream always has an end.
      const parts = pieces(reply(opts.input, chatPrompt), CHAT_PIECE_CHARS);
      // Made once per chat, 3 + 29 = 32 characters long, and sent with the last piece only.
      const sid = `cht${nanoid(29)}`;
      const stream: { timer?: ReturnType<typeof setTimeout> } = {};
      chats.add(stream);
      const send = (k: number) => {
        const last = k === parts.length - 1;
        if (last) chats.delete(stream);
        else stream.timer = setTimeout(() => send(k + 1), CHAT_PIECE_INTERVAL_MS);
        const data: XFChatData = { content: parts[k], status: last ? 2 : k === 0 ? 0 : 1 };
        if (last) data.sid = sid;
        deliver(cb, { code: 0, msg: 'success', data });
      };
      stream.timer = setTimeout(() => send(0), CHAT_FIRST_PIECE_MS);
    },

    stopChat(cb) {
      record('stopChat', []);
      const f = failure('stopChat');
      if (f) return later(cb, f, ACK_DELAY_MS);
      // Several chats may be streaming at once, and all are stopped, without a closing piece.
      for (const c of chats) clearTimeout(c.timer);
      chats.clear();
      ack(cb);
    },
  };

  const lab: SimEngineLab = {
    mic: {
      say(text) {
        // Blank or non-string input is ignored, so it neither waits for a listener nor reaches a
        // session.
        if (typeof text !== 'string' || !text.trim()) return;
        hear(text.trim());
        changed();
      },
      silence() {
        pendingSpeech = [];
        const s = asrSession;
        if (s) {
          clearTimeout(s.wordTimer);
          // Without this reset asrHear would believe a run is under way, and later speech would be
          // appended but never recognised.
          s.wordTimer = undefined;
          // Cuts heard and ends back to the shown words together, so offsets of later speech still
          // fit. With 2 of 5 words shown, those 2 remain.
          s.heard = heardText(s, s.shown);
          s.ends.length = s.shown;
          waitForSilence(s);
        }
        // Only waiting sentences are dropped; the current one runs on to its final result.
        if (rtasrSession) rtasrSession.queue = [];
        changed();
      },
      isOpen: () => asrSession !== undefined || rtasrSession !== undefined,
      waiting: () => pendingSpeech.length,
    },
    engine: {
      fail(operation, f) {
        // Arming an operation again replaces its former plan, counters included.
        if (!f) failures.delete(operation);
        else failures.set(operation, { code: f.code, msg: f.msg, skip: f.skip ?? 0, times: f.times ?? 1, midway: !!f.midway });
        changed();
      },
      // The list and the args arrays are copied, so changing them does not alter the log; objects
      // inside args are shared with it.
      calls: () => calls.map((c) => ({ operation: c.operation, args: [...c.args] })),
      clearCalls() {
        // Emptied in place, since record keeps pushing to this same array.
        calls.length = 0;
        changed();
      },
      audio: () => track.status(),
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };

  return { XFModule, lab };
}
