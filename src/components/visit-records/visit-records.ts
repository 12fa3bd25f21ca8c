import { reactive } from 'vue';
import type { TranslationRecord } from '@/common/records';
import { createRecordReplay, type RecordReplayDeps } from '@/common/record-replay';
import type { SpeechOutput } from '@/common/speech-output';
import type { ScreenScope } from '@/common/screen-scope';

export type VisitRecordsDeps = RecordReplayDeps;

export interface VisitRecords {
  /** the records made during this visit, newest first */
  state: { records: TranslationRecord[] };
  add(record: TranslationRecord): void;
  isPlaying(record: TranslationRecord): boolean;
  /** starts the record's replay, or stops it when it is the one playing */
  playTranslation(record: TranslationRecord): Promise<void>;
  resetPlayingState(): void;
  /** a new turn has taken the sound over: no replay counts as playing any more */
  soundTaken(): void;
}

/** The conversation screens' own list of the visit's records, each one replayable; the screen's close drops it (the stored records stay). */
export function createVisitRecords(ctx: VisitRecordsDeps, scope: ScreenScope, output: SpeechOutput): VisitRecords {
  const state = reactive({ records: [] as TranslationRecord[] });
  const replay = createRecordReplay(ctx, scope, output, { guards: false });
  scope.onClose(() => (state.records = []));
  return {
    state,
    add(record) {
      state.records.unshift(record);
      // its translation is spoken and cuts off a replay
      replay.close();
    },
    isPlaying: (record) => replay.isPlaying(record),
    playTranslation: (record) => replay.playTranslation(record),
    resetPlayingState: () => replay.resetPlayingState(),
    soundTaken: () => replay.close(),
  };
}
