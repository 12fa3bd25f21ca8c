import { shallowReactive } from 'vue';
import type { AppContext } from '@/context';
import { badgeGroup, clearRecords, isReplayable, readRecords, saveRecords, type TranslationRecord } from '@/common/records';
import { createRecordReplay, type RecordReplayDeps } from '@/common/record-replay';
import { createSpeechOutput, type SpeechOutputDeps } from '@/common/speech-output';

export type RecordDeps = SpeechOutputDeps & RecordReplayDeps & Pick<AppContext, '$api' | '$storage' | 't'>;

export function createRecordPage(ctx: RecordDeps) {
  // the list is replaced, never changed in place, so 10000 records cost no deep watching
  const state = shallowReactive({ records: [] as TranslationRecord[] });
  const output = createSpeechOutput(ctx);
  const replay = createRecordReplay(ctx, output, { guards: true });

  return {
    state,
    replay,
    badgeGroup,
    isReplayable,
    onLoad() {
      output.initAudioTrack();
    },
    /** records written meanwhile appear each time the screen comes back */
    onShow() {
      state.records = readRecords(ctx.$storage);
    },
    onUnload() {
      output.close();
      replay.close();
    },

    isPlaying: (record: TranslationRecord) => replay.isPlaying(record),
    playTranslation: (record: TranslationRecord) => replay.playTranslation(record),
    resetPlayingState: () => replay.resetPlayingState(),

    async del(record: TranslationRecord, index: number) {
      const choice = await ctx.$api.actionSheet([ctx.t('common.delete')]);
      if (choice !== 0) return;
      // the card's own record, also should the list have been reloaded meanwhile
      const at = state.records[index] === record ? index : state.records.indexOf(record);
      if (at < 0) return;
      state.records = [...state.records.slice(0, at), ...state.records.slice(at + 1)];
      saveRecords(ctx.$storage, state.records);
    },

    async clearRecords() {
      const ok = await ctx.$api.confirm({ title: ctx.t('common.modal.title'), content: ctx.t('record.modal.content') });
      if (!ok) return;
      state.records = [];
      clearRecords(ctx.$storage);
    },
  };
}
