import { reactive } from 'vue';
import {
  createLiveTranscript,
  createTranscriptSharing,
  transcriptButtons,
  type LiveTranscriptDeps,
  type TranscriptSharingDeps,
} from '@/common/live-transcript';
import { createLanguagePicker, pickerLanguages, pickerFields } from '@/components/language-picker/language-picker';
import { createTipsSheet } from '@/components/tips-sheet/tips-sheet';
import { buildLanguageLists, chineseLanguageName, findLanguage } from '@/lang/languages';
import type { ScreenScope } from '@/common/screen-scope';

/** What the screen takes from the app: what its live transcript and its sharing need. */
export type MeetingRecordDeps = LiveTranscriptDeps & TranscriptSharingDeps;

/** The meeting recorder: what is said in one language, written down sentence by sentence. */
export function createMeetingRecordPage(ctx: MeetingRecordDeps, scope: ScreenScope) {
  const lists = buildLanguageLists(ctx.t);
  const state = reactive({
    sourceLanguage: chineseLanguageName(ctx.isEnglish()),
    // the picker's state has two sides; this screen shows only the source
    targetLanguage: '',
    ...pickerFields(pickerLanguages(lists.transferLangList)),
  });
  const live = createLiveTranscript(ctx, scope, {
    options: () => ({ lang: findLanguage(lists.transferLangList, state.sourceLanguage)?.value ?? '' }),
    // a final callback without text adds nothing
    sentence: (data) => (data.status === 2 && data.data ? { src: data.data } : undefined),
  });
  const picker = createLanguagePicker(state, { onChange: () => live.restart() });
  const sharing = createTranscriptSharing(ctx, live.state, { kind: 'meetingRecord', languages: () => state.sourceLanguage });
  const tips = createTipsSheet(ctx, 'meetingRecord');

  return {
    state,
    picker,
    tips,
    ...transcriptButtons(live, sharing, 'src'),
  };
}
