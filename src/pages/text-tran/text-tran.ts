import { reactive } from 'vue';
import type { Platform } from '@/ports';
import type { AppStorage } from '@/common/storage';
import type { Api } from '@/ports/ui';
import type { Tool } from '@/js/base/tool';
import type { AppI18n } from '@/lang/i18n';
import type { UiKit } from '@/base/ui-kit';
import { addRecord, tranTypeText } from '@/common/records';
import { createLanguagePicker, pickerLanguages, pickerFields } from '@/components/language-picker/language-picker';
import { textTranFunc } from '@/js/base/textTranFunc';
import { buildLanguageLists, defaultLanguages } from '@/lang/languages';
import { copyText } from '@/common/copy-text';

export interface TextTranDeps {
  platform: Platform;
  $storage: AppStorage;
  $api: Api;
  $tool: Tool;
  t: AppI18n['t'];
  isEnglish: AppI18n['isEnglish'];
  uiKit: UiKit;
}

/** The input field refuses more than this many characters. */
export const MAX_INPUT_LENGTH = 500;

export function createTextTranPage(ctx: TextTranDeps) {
  const state = reactive({
    inputText: '',
    /** the last text typed or pasted was longer than the field takes, and was cut */
    inputCut: false,
    translationResult: '',
    ...defaultLanguages(ctx.isEnglish()),
    tranDire: 'left' as const,
    recordObj: { content: '', translation: '' },
    /** the latest tap's translation is under way */
    translating: false,
    ...pickerFields(),
  });
  const picker = createLanguagePicker(state);
  // one tap, one record: from a tap until its translation has come, further taps start nothing
  let busy = false;

  async function translate(content: string) {
    if (!ctx.$tool.isAuthAllFile()) return;
    const ready = await ctx.$tool.xfInit();
    if (!ready) {
      void ctx.$api.alert(ctx.t('common.sdk.initialization.failed'));
      return;
    }
    state.recordObj.content = content;
    state.translationResult = '';
    state.translating = true;
    const translation = await textTranFunc(ctx, state.tranDire, content, state.sourceLanguage, state.targetLanguage);
    state.translating = false;
    if (translation === null) return;
    state.translationResult = translation;
    addRecord(ctx.$storage, {
      speakText: content,
      tranText: translation,
      ttsUrl: '',
      time: ctx.uiKit.formatTime(),
      tranType: tranTypeText('text', ctx.isEnglish()),
    });
    state.recordObj = { content: '', translation: '' };
  }

  return {
    state,
    picker,
    onLoad() {
      state.languages = pickerLanguages(buildLanguageLists(ctx.t).tranLangList);
    },
    setInput(text: string) {
      const chars = Array.from(text);
      state.inputCut = chars.length > MAX_INPUT_LENGTH;
      state.inputText = chars.slice(0, MAX_INPUT_LENGTH).join('');
    },

    async tranConfirm() {
      if (busy) return;
      if (!state.inputText) {
        ctx.$api.msg(ctx.t('common.please.input.text'));
        return;
      }
      busy = true;
      try {
        await translate(state.inputText);
      } finally {
        busy = false;
      }
    },

    copyResult: () => copyText(ctx, state.translationResult),
  };
}
