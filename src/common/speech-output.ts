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

export interface SpeechOutputDeps {
  platform: Platform;
  t: AppI18n['t'];
}

const voiceOf = (ctx: SpeechOutputDeps, displayName: string) => findLanguage(buildLanguageLists(ctx.t).ttsLangList, displayName)?.value;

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
}

/** At the screen's close: `endAudioTrack`, `stopTts`, `stopAudioTrack`; a translation that arrives late is no longer spoken. */
export function createSpeechOutput(ctx: SpeechOutputDeps, scope: ScreenScope): SpeechOutput {
  const xf = () => ctx.platform.XFModule;
  const logged = (op: string) => (res: XFResult) => {
    if (res?.code !== 0) log.warn(`${op} answered`, res?.code, res?.msg);
  };
  // utterances still allowed to write; a cut ends them all, so a late chunk cannot sound again
  const live = new Set<{ timer?: ReturnType<typeof setTimeout> }>();

  const out: SpeechOutput = {
    stopTts: () => xf().stopTts(logged('stopTts')),
    initAudioTrack: () => xf().initAudioTrack({ type: 1 }, logged('initAudioTrack')),
    playAudioTrack: () => xf().playAudioTrack(logged('playAudioTrack')),
    writeAudioTrack: (audio) => xf().writeAudioTrack({ audio }, logged('writeAudioTrack')),
    stopAudioTrack: () => xf().stopAudioTrack(logged('stopAudioTrack')),
    endAudioTrack: () => xf().endAudioTrack(logged('endAudioTrack')),

    speak(text, voiceLanguage, options = {}) {
      if (!scope.isOpen()) return false;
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
  };
  scope.onClose(() => {
    for (const u of live) clearTimeout(u.timer);
    live.clear();
    out.endAudioTrack();
    out.stopTts();
    out.stopAudioTrack();
  });
  return out;
}
