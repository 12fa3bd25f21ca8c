/** Speech output: a text spoken with a voice of ttsLangList through the engine's audio track. */
import type { Platform } from '@/ports';
import type { AppI18n } from '@/lang/i18n';
import { buildLanguageLists, findLanguage } from '@/lang/languages';
import type { XFResult, XFTtsData } from '@/ports/xf-module';
import { createLogger } from '../base/log';
import type { ScreenScope } from './screen-scope';

const log = createLogger('speech-output');

/** Synthesis starts this long after `stopTts`, once the engine has let go of the previous sound. */
export const SPEECH_START_DELAY_MS = 300;
/** 16-bit mono sound at 24000 samples per second. */
export const PCM_BYTES_PER_SECOND = 48000;
/** At most this many sentences wait behind the one being spoken; a newer one pushes out the oldest. */
export const MAX_WAITING_SENTENCES = 2;

export interface SpeechOutputDeps {
  platform: Platform;
  t: AppI18n['t'];
}

const voiceOf = (ctx: SpeechOutputDeps, displayName: string) => findLanguage(buildLanguageLists(ctx.t).ttsLangList, displayName)?.value;

export interface SpeakOptions {
  /** false: the sound before keeps playing (no `stopTts` first) */
  interrupt?: boolean;
  /** called with the total bytes when the last chunk has arrived, and the ms since the first one */
  onLast?(totalLen: number, sinceFirstMs: number): void;
  /** the engine refused the text before any sound came: nothing more will come */
  onRefused?(): void;
}

export interface SpeechOutput {
  /** speaks `text` with the voice of a ttsLangList display name; false when no voice has that name (once the screen has closed it sounds nothing) */
  speak(text: string, voiceLanguage: string, options?: SpeakOptions): boolean;
  /** cuts off what is playing and what is about to play (`stopAudioTrack`) */
  cut(): void;
  initAudioTrack(): void;
  playAudioTrack(): void;
  writeAudioTrack(audio: Uint8Array): void;
  stopTts(): void;
  stopAudioTrack(): void;
  endAudioTrack(): void;
}

/** At the screen's close: `endAudioTrack`, `stopTts`, `stopAudioTrack`; a translation that arrives late is no longer spoken. */
export function createSpeechOutput(ctx: SpeechOutputDeps, scope: ScreenScope): SpeechOutput {
  const xf = () => ctx.platform.XFModule;
  const logged = (op: string) => (res: XFResult) => {
    if (res?.code !== 0) log.warn(`${op} answered`, res?.code, res?.msg);
  };
  // utterances still allowed to write; a cut ends them all, so a late chunk cannot sound again
  const live = new Set<{ cancel?: () => void }>();
  const endAll = () => {
    for (const u of live) u.cancel?.();
    live.clear();
  };

  const out: SpeechOutput = {
    stopTts: () => xf().stopTts(logged('stopTts')),
    initAudioTrack: () => xf().initAudioTrack({ type: 1 }, logged('initAudioTrack')),
    playAudioTrack: () => xf().playAudioTrack(logged('playAudioTrack')),
    writeAudioTrack: (audio) => xf().writeAudioTrack({ audio }, logged('writeAudioTrack')),
    stopAudioTrack: () => xf().stopAudioTrack(logged('stopAudioTrack')),
    endAudioTrack: () => xf().endAudioTrack(logged('endAudioTrack')),

    speak(text, voiceLanguage, options = {}) {
      const vcn = voiceOf(ctx, voiceLanguage);
      if (!vcn) {
        log.warn('no voice named', voiceLanguage);
        return false;
      }
      const interrupt = options.interrupt ?? true;
      if (interrupt) {
        endAll();
        out.stopTts();
      }
      const utterance: { cancel?: () => void } = {};
      live.add(utterance);
      utterance.cancel = scope.later(() => {
        if (!live.has(utterance)) return;
        out.playAudioTrack();
        let total = 0;
        let firstAt: number | undefined;
        xf().tts({ aue: 'raw', vcn, speed: 50, pitch: 50, volume: 100, text }, (res: XFResult<XFTtsData>) => {
          if (!live.has(utterance)) return;
          if (res?.code !== 0 || !res.data) {
            log.warn('a sound chunk was refused', res?.code, res?.msg);
            if (firstAt === undefined) {
              live.delete(utterance);
              options.onRefused?.();
            }
            return;
          }
          firstAt ??= Date.now();
          out.writeAudioTrack(res.data.audio);
          total += res.data.len;
          if (res.data.status === 2) {
            live.delete(utterance);
            options.onLast?.(total, Date.now() - firstAt);
          }
        });
      }, SPEECH_START_DELAY_MS);
      return true;
    },

    cut() {
      endAll();
      out.stopAudioTrack();
    },
  };
  scope.onClose(() => {
    endAll();
    out.endAudioTrack();
    out.stopTts();
    out.stopAudioTrack();
  });
  return out;
}

/**
 * Sentences spoken one after the other, none cut off, without falling behind: a sentence waits
 * until the one before has played out, and of the sentences waiting only the newest
 * `MAX_WAITING_SENTENCES` are kept, so the voice skips what has gone stale.
 */
export function createSpeechQueue(output: Pick<SpeechOutput, 'speak'>) {
  const waiting: { text: string; voice: string }[] = [];
  let speaking = false;
  let playedOut: ReturnType<typeof setTimeout> | undefined;
  // a clear ends the round, so a late answer about a sentence from before starts nothing
  let round = 0;

  function next(): void {
    const own = round;
    // a sentence without a voice, or refused, is passed over
    for (let item = waiting.shift(); item; item = waiting.shift()) {
      const started = output.speak(item.text, item.voice, {
        interrupt: false,
        // the sound plays from its first chunk on, and the chunks come faster than it plays
        onLast(totalLen, sinceFirstMs) {
          if (own === round) playedOut = setTimeout(next, Math.max(0, (totalLen / PCM_BYTES_PER_SECOND) * 1000 - sinceFirstMs));
        },
        onRefused() {
          if (own === round) next();
        },
      });
      if (started) return;
    }
    speaking = false;
  }

  return {
    /** speaks `text` once what is ahead of it has been spoken */
    add(text: string, voice: string): void {
      waiting.push({ text, voice });
      waiting.splice(0, Math.max(0, waiting.length - MAX_WAITING_SENTENCES));
      if (speaking) return;
      speaking = true;
      next();
    },
    /** forgets what waits; the caller cuts off what plays */
    clear(): void {
      round++;
      waiting.length = 0;
      clearTimeout(playedOut);
      speaking = false;
    },
  };
}
