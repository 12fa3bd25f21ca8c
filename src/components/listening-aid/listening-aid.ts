/**
 * The listening aids: hold to talk and the speech shows as text while it is spoken, with nothing
 * translated, recorded or spoken. The foreign-language and the dialect screen differ only in their kind.
 */
import { reactive } from 'vue';
import { createSpeechTurnState, FIXED_CHINESE_TEXTS, type SpeechTurnDeps } from '@/common/speech-turn';
import type { ScreenScope } from '@/common/screen-scope';
import { createLanguagePicker, pickerLanguages, pickerFields } from '@/components/language-picker/language-picker';
import { createHeldSpeechTurn } from '@/components/voice-overlay/voice-overlay';
import { buildLanguageLists, chineseLanguageName, isDialect, type DictLanguage } from '@/lang/languages';

export type ListeningAidDeps = SpeechTurnDeps;

export interface ListeningAidKind {
  /** whether the screen offers this recognition entry */
  offers(entry: DictLanguage): boolean;
  /** display name chosen when the screen opens */
  defaultLanguage(isEnglish: boolean): string;
  /** true: dictation gets the chosen entry's own accent; false: always "mandarin" */
  languageAccent: boolean;
}

export const FOREIGN_LANGUAGES: ListeningAidKind = {
  offers: (entry) => !isDialect(entry),
  defaultLanguage: chineseLanguageName,
  languageAccent: false,
};

export const DIALECTS: ListeningAidKind = {
  offers: isDialect,
  defaultLanguage: (isEnglish) => (isEnglish ? 'Cantonese' : '广东话'),
  languageAccent: true,
};

/**
 * The picker's map of the entries that `kind` offers. Keys are counted over the whole recognition
 * list first, so they stay the same on both screens (Cantonese is zh_cn_2).
 */
export function listeningLanguages(list: DictLanguage[], kind: ListeningAidKind): Map<string, string> {
  const offered = new Set(list.filter(kind.offers).map((entry) => entry.language));
  return new Map([...pickerLanguages(list)].filter(([, name]) => offered.has(name)));
}

export function createListeningAid(ctx: ListeningAidDeps, scope: ScreenScope, kind: ListeningAidKind) {
  const state = reactive({
    ...createSpeechTurnState(ctx),
    sourceLanguage: kind.defaultLanguage(ctx.isEnglish()),
    // one language button only: no target side
    targetLanguage: '',
    ...pickerFields(),
    /** the recognised text shown; it grows while the user speaks */
    get identifyResult(): string {
      return this.inputText;
    },
  });
  const { overlay, turn } = createHeldSpeechTurn(ctx, scope, state, null, {
    recogniseOnly: true,
    liveText: true,
    keepOnCancel: true,
    languageAccent: kind.languageAccent,
    ...FIXED_CHINESE_TEXTS,
  });
  const picker = createLanguagePicker(state);

  return {
    state,
    picker,
    overlay,
    turn,
    onLoad() {
      state.languages = listeningLanguages(buildLanguageLists(ctx.t).dictLangList, kind);
    },
  };
}

export type ListeningAid = ReturnType<typeof createListeningAid>;
