/** Simulated dictation: hears the lab's microphone word by word and ends after `vadEos` of silence. */
import type { XFAsrData, XFCallback, XFModule } from '@/ports/xf-module';
import { ACK_DELAY_MS, ENGINE_ERRORS, type EngineCore } from './call';
import type { Ear, Microphone } from './microphone';
import { joinSpeech, tokenEnds } from '../../base/words';

/** Recognition of one word (one character in Chinese). */
export const ASR_WORD_MS = 150;
/** Final result after `stopAsr`. */
export const ASR_STOP_DELAY_MS = 150;
/** Dictation that hears nothing at all ends with an empty result after this long. */
export const NO_SPEECH_TIMEOUT_MS = 5000;

interface AsrSession extends Ear {
  cb: XFCallback<XFAsrData>;
  vadEos: number;
  heard: string;
  ends: number[];
  shown: number;
  wordTimer?: ReturnType<typeof setTimeout>;
  endTimer?: ReturnType<typeof setTimeout>;
}

export function createDictation(core: EngineCore, mic: Microphone): Pick<XFModule, 'asr' | 'stopAsr'> {
  let session: AsrSession | undefined;

  const heardText = (s: AsrSession, tokens: number) => (tokens ? s.heard.slice(0, s.ends[tokens - 1]) : '');

  const close = (s: AsrSession) => {
    clearTimeout(s.wordTimer);
    clearTimeout(s.endTimer);
    if (session === s) session = undefined;
    mic.close(s);
  };

  const finish = (s: AsrSession, text: string) => {
    close(s);
    core.deliver(s.cb, { code: 0, msg: 'success', data: { bestMatchText: text, status: 2 } });
  };

  const waitForSilence = (s: AsrSession) => {
    clearTimeout(s.endTimer);
    s.endTimer = s.shown ? setTimeout(() => finish(s, heardText(s, s.shown)), s.vadEos) : setTimeout(() => finish(s, ''), NO_SPEECH_TIMEOUT_MS);
  };

  const step = (s: AsrSession) => {
    s.wordTimer = undefined;
    s.shown++;
    const broken = core.strikeRunning('asr');
    if (broken) {
      close(s);
      core.deliver(s.cb, { ...broken, data: { bestMatchText: heardText(s, s.shown), status: 1 } });
      return;
    }
    core.deliver(s.cb, {
      code: 0,
      msg: 'success',
      data: { bestMatchText: heardText(s, s.shown), status: s.shown === 1 ? 0 : 1 },
    });
    if (session !== s) return;
    if (s.shown < s.ends.length) s.wordTimer = setTimeout(() => step(s), ASR_WORD_MS);
    else waitForSilence(s);
  };

  const open = (cb: XFCallback<XFAsrData>, vadEos: number): AsrSession => {
    const s: AsrSession = {
      cb,
      vadEos,
      heard: '',
      ends: [],
      shown: 0,
      hear(text) {
        s.heard = joinSpeech(s.heard, text);
        const offset = s.heard.length - text.length;
        const added = tokenEnds(text).map((e) => e + offset);
        if (!added.length) return;
        s.ends.push(...added);
        if (!s.wordTimer) {
          clearTimeout(s.endTimer);
          s.endTimer = undefined;
          s.wordTimer = setTimeout(() => step(s), ASR_WORD_MS);
        }
      },
      silence() {
        clearTimeout(s.wordTimer);
        s.wordTimer = undefined;
        s.heard = heardText(s, s.shown);
        s.ends.length = s.shown;
        waitForSilence(s);
      },
      // dictation waits for words; a noise alone ends nothing
      noise() {},
    };
    return s;
  };

  return {
    asr: core.operation('asr', {
      answerMs: ACK_DELAY_MS,
      refusalData: () => ({ bestMatchText: '', status: 2 }),
      check: (opts) =>
        opts?.language && opts.accent && opts.domain === 'iat' && opts.vadEos > 0
          ? mic.refusal()
          : { code: ENGINE_ERRORS.badParameter, msg: 'invalid dictation parameters' },
      run(opts, cb) {
        // one microphone: a new dictation ends the one before without a further answer
        if (session) close(session);
        const s = open(cb, opts.vadEos);
        session = s;
        waitForSilence(s);
        mic.open(s);
      },
    }),

    stopAsr: core.operation('stopAsr', {
      answerMs: ACK_DELAY_MS,
      run(cb) {
        const s = session;
        if (s) {
          // what was said is recognised to its end even though listening stops now
          const text = heardText(s, s.ends.length);
          close(s);
          core.later(s.cb, { code: 0, msg: 'success', data: { bestMatchText: text, status: 2 } }, ASR_STOP_DELAY_MS);
        }
        core.ack(cb);
      },
    }),
  };
}
