import { reactive } from 'vue';
import { createSpeechOutput } from '@/common/speech-output';
import { createSpeechTurnState, type SpeechTurnDeps } from '@/common/speech-turn';
import { createLanguagePicker, pickerLanguages, pickerFields } from '@/components/language-picker/language-picker';
import { createHeldSpeechTurn } from '@/components/voice-overlay/voice-overlay';
import { buildLanguageLists } from '@/lang/languages';
import { copyText } from '@/common/copy-text';
import type { ScreenScope } from '@/common/screen-scope';

export type SpeechTranDeps = SpeechTurnDeps;

/** The recognised-text field shows at most this many characters. */
export const MAX_SPEECH_LENGTH = 500;

export function createSpeechTranPage(ctx: SpeechTranDeps, scope: ScreenScope) {
  const state = reactive({
    ...createSpeechTurnState(ctx),
    ...pickerFields(),
  });
  const output = createSpeechOutput(ctx, scope);
  const { overlay, turn } = createHeldSpeechTurn(ctx, scope, state, output, { kind: 'speech' });
  const picker = createLanguagePicker(state);

  return {
    state,
    picker,
    overlay,
    turn,
    onLoad() {
      // only languages with a voice can be chosen
      state.languages = pickerLanguages(buildLanguageLists(ctx.t).ttsLangList);
      output.initAudioTrack();
    },

    copyResult: () => copyText(ctx, state.translationResult),

    playTranslation() {
      if (!state.translationResult) {
        ctx.$api.msg(ctx.t('common.not.play'));
        return;
      }
      output.cut();
      turn.tts(state.translationResult);
    },
  };
}
