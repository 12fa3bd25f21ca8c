/** Simulated real-time transcription: sentence by sentence, translated when a target language is given. */
import type { XFCallback, XFModule, XFRtasrData } from '@/platform/xf-module';
import { ACK_DELAY_MS, ENGINE_ERRORS, type EngineCore } from './call';
import { ASR_WORD_MS } from './dictation';
import type { Ear, Microphone } from './microphone';
import { translate } from './phrases';
import { sentences, tokenEnds } from './words';

/** Pause after its last word that finishes a transcribed sentence. */
export const RTASR_SENTENCE_END_MS = 500;

const TRANSCRIPTION_LANGUAGES = ['cn', 'en', 'ar', 'de', 'es', 'fr', 'it', 'ja', 'ko', 'ru', 'vi'];

/**
 * One transcription as the microphone sees it: the Ear methods bring speech in, and the remaining
 * fields hold the sentence run.
 */
interface RtasrSession extends Ear {
  cb: XFCallback<XFRtasrData>;
  lang: string;
  targetLang?: string;
  queue: string[];
  current?: { text: string; ends: number[]; shown: number };
  timer?: ReturnType<typeof setTimeout>;
}

export function createTranscription(core: EngineCore, mic: Microphone): Pick<XFModule, 'rtasr' | 'stopRtasr'> {
  // The one open session. Timers and callbacks compare their own session with it to learn whether
  // they are still current.
  let session: RtasrSession | undefined;

  // Takes the next waiting sentence, or goes idle. Clearing both timer and current is what lets
  // hear start again later.
  const next = (s: RtasrSession) => {
    s.timer = undefined;
    const text = s.queue.shift();
    if (text === undefined) {
      s.current = undefined;
      return;
    }
    s.current = { text, ends: tokenEnds(text), shown: 0 };
    s.timer = setTimeout(() => step(s), ASR_WORD_MS);
  };

  const step = (s: RtasrSession) => {
    const c = s.current;
    if (!c) return;
    c.shown++;
    // With ends [5, 11], the first step sends 5 characters and the second 11; each partial repeats
    // the text before it.
    const partial = c.text.slice(0, c.ends[c.shown - 1]);
    core.deliver(s.cb, {
      code: 0,
      msg: 'success',
      data: s.targetLang ? { src: partial, status: 1, transStatus: 0 } : { data: partial, status: 1 },
    });
    // The callback may have closed or replaced the session, and then no further timer may be set.
    if (session !== s) return;
    if (c.shown < c.ends.length) {
      s.timer = setTimeout(() => step(s), ASR_WORD_MS);
      return;
    }
    // The final text, with its translation if one was asked for, waits for the pause after the
    // last word.
    s.timer = setTimeout(() => {
      const data: XFRtasrData = s.targetLang
        ? { src: c.text, dst: translate(c.text, s.lang, s.targetLang), status: 0, transStatus: 2 }
        : { data: c.text, status: 2 };
      core.deliver(s.cb, { code: 0, msg: 'success', data });
      if (session === s) next(s);
    }, RTASR_SENTENCE_END_MS);
  };

  // No closing answer is sent; an unfinished sentence is dropped with its timer.
  const close = () => {
    if (!session) return;
    const s = session;
    clearTimeout(s.timer);
    session = undefined;
    mic.close(s);
  };

  const open = (cb: XFCallback<XFRtasrData>, lang: string, targetLang?: string): RtasrSession => {
    const s: RtasrSession = {
      cb,
      lang,
      targetLang,
      queue: [],
      hear(text) {
        // Sentences without tokens are left out, since step needs at least one end offset.
        s.queue.push(...sentences(text).filter((p) => tokenEnds(p).length > 0));
        if (!s.current && !s.timer) next(s);
      },
      silence() {
        // Clears only what is waiting; the current sentence still finishes.
        s.queue = [];
      },
      // Transcription takes no account of noise.
      noise() {},
    };
    return s;
  };

  const known = (c: string | undefined) => c !== undefined && TRANSCRIPTION_LANGUAGES.includes(c);

  return {
    rtasr: core.operation('rtasr', {
      answerMs: ACK_DELAY_MS,
      check: (opts) =>
        known(opts?.lang) && (opts.targetLang === undefined || known(opts.targetLang))
          ? undefined
          : { code: ENGINE_ERRORS.unknownLanguage, msg: `unsupported transcription language: ${opts?.lang}` },
      run(opts, cb) {
        // The old session ends before the new one is stored, so its timer cannot fire again.
        close();
        // Stored before mic.open, because step goes on only while session is its own.
        session = open(cb, opts.lang, opts.targetLang);
        mic.open(session);
      },
    }),

    stopRtasr: core.operation('stopRtasr', {
      answerMs: ACK_DELAY_MS,
      run(cb) {
        close();
        core.ack(cb);
      },
    }),
  };
}
