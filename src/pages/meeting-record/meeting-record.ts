import { reactive } from 'vue';
import type { Platform } from '@/ports';
import type { AppStorage } from '@/common/storage';
import type { Api } from '@/ports/ui';
import type { Tool } from '@/js/base/tool';
import type { AppI18n } from '@/lang/i18n';
import type { UiKit } from '@/base/ui-kit';
import { createLiveTranscript, createTranscriptSharing, transcriptButtons } from '@/common/live-transcript';
import { createLanguagePicker, pickerLanguages, pickerFields } from '@/components/language-picker/language-picker';
import { createTipsSheet } from '@/components/tips-sheet/tips-sheet';
import { buildLanguageLists, chineseLanguageName, findLanguage } from '@/lang/languages';

export interface MeetingRecordDeps {
  platform: Platform;
  $storage: AppStorage;
  $api: Api;
  $tool: Tool;
  t: AppI18n['t'];
  isEnglish: AppI18n['isEnglish'];
  uiKit: UiKit;
}

/** The meeting recorder: what is said in one language, written down sentence by sentence. */
export function createMeetingRecordPage(ctx: MeetingRecordDeps) {
  const lists = buildLanguageLists(ctx.t);
  const state = reactive({
    sourceLanguage: chineseLanguageName(ctx.isEnglish()),
    // the picker's state has two sides; this screen shows only the source
    targetLanguage: '',
    ...pickerFields(pickerLanguages(lists.transferLangList)),
  });
  const live = createLiveTranscript(ctx, {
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
    onUnload() {
      live.close();
    },
  };
}
