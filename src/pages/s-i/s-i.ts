import { reactive } from 'vue';
import {
  createLiveTranscript,
  createTranscriptSharing,
  transcriptButtons,
  type LiveTranscriptDeps,
  type TranscriptSharingDeps,
} from '@/common/live-transcript';
import { createSpeechOutput, createSpeechQueue, type SpeechOutputDeps } from '@/common/speech-output';
import {
  createLanguagePicker,
  pickerLanguages,
  type LanguagePickerState,
  type PickerSide,
  pickerFields,
} from '@/components/language-picker/language-picker';
import { createTipsSheet } from '@/components/tips-sheet/tips-sheet';
import { buildLanguageLists, chineseLanguageName, defaultLanguages, findLanguage } from '@/lang/languages';
import type { ScreenScope } from '@/common/screen-scope';

/** What the screen takes from the app: what its live transcript, its sharing and its speech output need. */
export type SiDeps = LiveTranscriptDeps & TranscriptSharingDeps & SpeechOutputDeps;

/**
 * Interpretation always has Chinese on one side: choosing a foreign language while the other side
 * is foreign too turns the other side into Chinese.
 */
export function oneSideChinese(chinese: string) {
  return (state: LanguagePickerState, side: PickerSide, name: string) => {
    const other = side === 'source' ? 'targetLanguage' : 'sourceLanguage';
    if (name !== chinese && state[other] !== chinese) state[other] = chinese;
    state[side === 'source' ? 'sourceLanguage' : 'targetLanguage'] = name;
  };
}

/** Simultaneous interpretation: the phone hears one language and speaks each sentence in the other. */
export function createSiPage(ctx: SiDeps, scope: ScreenScope) {
  const lists = buildLanguageLists(ctx.t);
  const state = reactive({
    ...defaultLanguages(ctx.isEnglish()),
    ...pickerFields(pickerLanguages(lists.transferLangList)),
  });
  const valueOf = (name: string) => findLanguage(lists.transferLangList, name)?.value ?? '';
  const output = createSpeechOutput(ctx, scope);
  const speech = createSpeechQueue(output);
  scope.onClose(speech.clear);
  const live = createLiveTranscript(ctx, scope, {
    options: () => ({ lang: valueOf(state.sourceLanguage), targetLang: valueOf(state.targetLanguage) }),
    sentence: (data) => (data.status === 0 && data.transStatus === 2 ? { src: data.src ?? '', dst: data.dst ?? '' } : undefined),
    onSentence: (line) => void (line.dst && speech.add(line.dst, state.targetLanguage)),
    onStop: () => {
      speech.clear();
      output.endAudioTrack();
      output.stopTts();
      output.cut();
    },
  });
  const picker = createLanguagePicker(state, { choose: oneSideChinese(chineseLanguageName(ctx.isEnglish())), onChange: () => live.restart() });
  const tips = createTipsSheet(ctx, 'SI');
  const sharing = createTranscriptSharing(ctx, live.state, {
    kind: 'interpretation',
    languages: () => `${state.sourceLanguage} → ${state.targetLanguage}`,
  });

  return {
    state,
    picker,
    tips,
    ...transcriptButtons(live, sharing, 'dst'),
    onLoad() {
      output.initAudioTrack();
    },
  };
}
