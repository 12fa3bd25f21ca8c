/** The language picker's state and rules, one set per screen. */
import { transformLanguageData } from '@/js/base/tool';

export type PickerSide = 'source' | 'target';

export interface LanguagePickerState {
  /** picker key -> display name, in list order */
  languages: Map<string, string>;
  sourceLanguage: string;
  targetLanguage: string;
  showPicker: boolean;
  pickerType: PickerSide;
  searchTerm: string;
}

export interface LanguagePickerOptions {
  /**
   * Sets the picked side to `name` when it is not the other side's language (a screen with a rule
   * of its own replaces this step); the default just sets it.
   */
  choose?(state: LanguagePickerState, side: PickerSide, name: string): void;
  /** after every change of language, exchange included */
  onChange?(): void;
}

export interface LanguagePicker {
  showLanguagePicker(side: PickerSide): void;
  closePicker(): void;
  /** [key, display name] pairs that match the search text, in list order */
  filteredLanguages(): [string, string][];
  setSearchTerm(term: string): void;
  isSelected(key: string): boolean;
  selectLanguage(key: string): void;
  swapLanguages(): void;
}

/** The picker's own fields of a screen's state, closed, over `languages` (filled later when left out). */
export function pickerFields(languages = new Map<string, string>()) {
  return { languages, showPicker: false, pickerType: 'source' as PickerSide, searchTerm: '' };
}

/** The picker's map for a language list. */
export function pickerLanguages(list: { value: string; language: string }[]): Map<string, string> {
  return transformLanguageData(list);
}

export function createLanguagePicker(state: LanguagePickerState, options: LanguagePickerOptions = {}): LanguagePicker {
  const setSide = (side: PickerSide, name: string) => {
    if (side === 'source') state.sourceLanguage = name;
    else state.targetLanguage = name;
  };
  const choose = options.choose ?? ((s: LanguagePickerState, side: PickerSide, name: string) => setSide(side, name));

  const picker: LanguagePicker = {
    showLanguagePicker(side) {
      state.pickerType = side;
      state.searchTerm = '';
      state.showPicker = true;
    },
    closePicker() {
      state.showPicker = false;
    },
    setSearchTerm(term) {
      state.searchTerm = term;
    },
    filteredLanguages() {
      const all = [...state.languages.entries()];
      const term = state.searchTerm.toLowerCase();
      return term ? all.filter(([, name]) => name.toLowerCase().includes(term)) : all;
    },
    isSelected(key) {
      const name = state.languages.get(key);
      if (name === undefined) return false;
      return name === (state.pickerType === 'source' ? state.sourceLanguage : state.targetLanguage);
    },
    selectLanguage(key) {
      const name = state.languages.get(key);
      if (name !== undefined) {
        const own = state.pickerType === 'source' ? state.sourceLanguage : state.targetLanguage;
        const other = state.pickerType === 'source' ? state.targetLanguage : state.sourceLanguage;
        if (name === other) picker.swapLanguages();
        else if (name !== own) {
          choose(state, state.pickerType, name);
          options.onChange?.();
        }
      }
      picker.closePicker();
    },
    swapLanguages() {
      [state.sourceLanguage, state.targetLanguage] = [state.targetLanguage, state.sourceLanguage];
      options.onChange?.();
    },
  };
  return picker;
}
