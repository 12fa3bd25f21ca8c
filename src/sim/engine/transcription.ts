/**
 * Simulated real-time transcription: runs until stopped, and turns each sentence the microphone hears
 * into interim results and one final, translated when a target language is given.
 */
import type { XFCallback, XFModule, XFRtasrData } from '@/ports/xf-module';
import { ACK_DELAY_MS, ENGINE_ERRORS, type EngineCore } from './call';
import { ASR_WORD_MS } from './dictation';
import type { Ear, Microphone } from './microphone';
import { translate } from '../../base/phrases';
import { sentences, tokenEnds } from '../../base/words';

/** Pause after its last word that finishes a transcribed sentence. */
export const RTASR_SENTENCE_END_MS = 500;

const TRANSCRIPTION_LANGUAGES = ['cn', 'en', 'ar', 'de', 'es', 'fr', 'it', 'ja', 'ko', 'ru', 'vi'];

interface Sentence {
  /** "" for a noise: a final with nothing in it */
  text: string;
  ends: number[];
  shown: number;
}

interface RtasrSession extends Ear {
  cb: XFCallback<XFRtasrData>;
  lang: string;
  targetLang?: string;
  queue: string[];
  current?: Sentence;
  timer?: ReturnType<typeof setTimeout>;
}

export function createTranscription(core: EngineCore, mic: Microphone): Pick<XFModule, 'rtasr' | 'stopRtasr'> {
  let session: RtasrSession | undefined;

  const close = (s: RtasrSession) => {
    clearTimeout(s.timer);
    if (session === s) session = undefined;
    mic.close(s);
  };

  /** the next word of the sentence, or its end once every word is out */
  const schedule = (s: RtasrSession, c: Sentence) => {
    s.timer = c.shown < c.ends.length ? setTimeout(() => word(s, c), ASR_WORD_MS) : setTimeout(() => sentenceEnd(s, c), RTASR_SENTENCE_END_MS);
  };

  const next = (s: RtasrSession) => {
    s.timer = undefined;
    const text = s.queue.shift();
    s.current = text === undefined ? undefined : { text, ends: tokenEnds(text), shown: 0 };
    if (s.current) schedule(s, s.current);
  };

  const word = (s: RtasrSession, c: Sentence) => {
    // a run that goes on and on fails while it runs, whenever the lab arms a failure
    const broken = core.strikeRunning('rtasr', true);
    if (broken) {
      close(s);
      core.deliver(s.cb, broken);
      return;
    }
    c.shown++;
    const partial = c.text.slice(0, c.ends[c.shown - 1]);
    core.deliver(s.cb, {
      code: 0,
      msg: 'success',
      data: s.targetLang ? { src: partial, status: 1, transStatus: 0 } : { data: partial, status: 1 },
    });
    if (session === s) schedule(s, c);
  };

  const sentenceEnd = (s: RtasrSession, c: Sentence) => {
    const dst = s.targetLang && c.text ? translate(c.text, s.lang, s.targetLang) : '';
    const data: XFRtasrData = s.targetLang ? { src: c.text, dst, status: 0, transStatus: 2 } : { data: c.text, status: 2 };
    core.deliver(s.cb, { code: 0, msg: 'success', data });
    if (session === s) next(s);
  };

  const open = (cb: XFCallback<XFRtasrData>, lang: string, targetLang?: string): RtasrSession => {
    const queue = (s: RtasrSession, parts: string[]) => {
      s.queue.push(...parts);
      if (!s.current) next(s);
    };
    const s: RtasrSession = {
      cb,
      lang,
      targetLang,
      queue: [],
      hear: (text) =>
        queue(
          s,
          sentences(text).filter((p) => tokenEnds(p).length > 0),
        ),
      noise: () => queue(s, ['']),
      silence() {
        s.queue = [];
        const c = s.current;
        if (!c || c.shown === c.ends.length) return;
        // the sentence ends with the words recognised so far
        clearTimeout(s.timer);
        c.text = c.shown ? c.text.slice(0, c.ends[c.shown - 1]) : '';
        c.ends.length = c.shown;
        if (c.shown) schedule(s, c);
        else next(s);
      },
    };
    return s;
  };

  const known = (c: string | undefined) => c !== undefined && TRANSCRIPTION_LANGUAGES.includes(c);

  return {
    rtasr: core.operation('rtasr', {
      answerMs: ACK_DELAY_MS,
      check: (opts) =>
        known(opts?.lang) && (opts.targetLang === undefined || known(opts.targetLang))
          ? mic.refusal()
          : { code: ENGINE_ERRORS.unknownLanguage, msg: `unsupported transcription language: ${opts?.lang}` },
      run(opts, cb) {
        // one microphone: a new transcription ends the one before
        if (session) close(session);
        session = open(cb, opts.lang, opts.targetLang);
        mic.open(session);
      },
    }),

    stopRtasr: core.operation('stopRtasr', {
      answerMs: ACK_DELAY_MS,
      run(cb) {
        if (session) close(session);
        core.ack(cb);
      },
    }),
  };
}
