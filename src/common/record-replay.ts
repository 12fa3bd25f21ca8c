/** Replay of stored translation records: one at a time, a second tap on the playing one stops it. */
import { reactive } from 'vue';
import type { Api } from '@/ports/ui';
import type { Tool } from '@/js/base/tool';
import type { AppI18n } from '@/lang/i18n';
import type { TranslationRecord } from './records';
import { PCM_BYTES_PER_SECOND, type SpeechOutput } from './speech-output';
import type { ScreenScope } from './screen-scope';

/** A replay counts as playing this long after its sound has played out. */
export const PLAYED_OUT_MARGIN_S = 2;

export interface RecordReplayDeps {
  $api: Api;
  $tool: Tool;
  t: AppI18n['t'];
}

/** How long a replay counts as playing after its last chunk: its seconds, halves up, plus 2, in ms. */
export function playedOutMs(totalLen: number): number {
  return (Math.floor(totalLen / PCM_BYTES_PER_SECOND + 0.5) + PLAYED_OUT_MARGIN_S) * 1000;
}

export interface RecordReplay {
  state: { playing: TranslationRecord | null };
  isPlaying(record: TranslationRecord): boolean;
  playTranslation(record: TranslationRecord): Promise<void>;
  resetPlayingState(): void;
  /** nothing counts as playing any more; so it is when the screen closes */
  close(): void;
}

export function createRecordReplay(ctx: RecordReplayDeps, scope: ScreenScope, output: SpeechOutput, options: { guards: boolean }): RecordReplay {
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
  scope.onClose(replay.close);
  return replay;
}
