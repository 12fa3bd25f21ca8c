import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { loadedI18n } from '@/testing';
import { buildLanguageLists } from '@/lang/languages';
import { transformLanguageData } from '@/js/base/tool';
import { createLanguagePicker, pickerLanguages, type LanguagePickerOptions, type LanguagePickerState } from './language-picker';

const translators = { en: await loadedI18n('en'), 'zh-Hans': await loadedI18n('zh-Hans') };
const lists = (lang: keyof typeof translators = 'en') => buildLanguageLists(translators[lang].t);

function picker(languages: Map<string, string>, source = 'Chinese', target = 'English', options?: LanguagePickerOptions) {
  const state = reactive<LanguagePickerState>({
    languages,
    sourceLanguage: source,
    targetLanguage: target,
    showPicker: false,
    pickerType: 'source',
    searchTerm: '',
  });
  return { state, picker: createLanguagePicker(state, options) };
}

const names = (p: ReturnType<typeof picker>) => p.picker.filteredLanguages().map(([, n]) => n);

describe('language picker', () => {
  it.each(['Chin', 'CHIN'])('searching the dialects for "%s" finds the two mixed Chinese modes', (term) => {
    const dict = lists().dictLangList;
    const all = transformLanguageData(dict);
    const dialects = new Map([...all].filter(([, name]) => dict.find((e) => e.language === name)!.accent !== 'mandarin'));
    const p = picker(dialects, 'Cantonese', '');
    p.state.searchTerm = term;
    expect(names(p)).toEqual(['Chinese & Cantonese', 'Chinese & Sichuan Dialect']);
  });

  it('a search that matches nothing lists nothing; emptying it lists everything again', () => {
    const p = picker(pickerLanguages(lists().tranLangList));
    p.state.searchTerm = 'zzz';
    expect(names(p)).toEqual([]);
    p.state.searchTerm = '';
    expect(names(p).length).toBe(70);
    expect(names(p).slice(0, 3)).toEqual(['Chinese', 'English', 'Yi Language']);
  });

  it('opening for the target side clears the search and checks the target language', () => {
    const p = picker(pickerLanguages(lists().tranLangList));
    p.picker.showLanguagePicker('source');
    p.state.searchTerm = 'fr';
    p.picker.showLanguagePicker('target');
    expect(p.state).toMatchObject({ showPicker: true, pickerType: 'target', searchTerm: '' });
    expect(p.picker.isSelected('en')).toBe(true);
    expect(p.picker.isSelected('cn')).toBe(false);
    p.picker.closePicker();
    expect(p.state).toMatchObject({ showPicker: false, sourceLanguage: 'Chinese', targetLanguage: 'English' });
  });

  it.each([
    ['source', 'en', 'English', 'Chinese'],
    ['target', 'cn', 'English', 'Chinese'],
    ['source', 'fr', 'French', 'English'],
    ['target', 'ja', 'Chinese', 'Japanese'],
  ] as const)('picking for the %s side the key %s gives %s / %s and closes', (side, key, source, target) => {
    const onChange = vi.fn();
    const p = picker(pickerLanguages(lists().tranLangList), 'Chinese', 'English', { onChange });
    p.picker.showLanguagePicker(side);
    p.picker.selectLanguage(key);
    expect([p.state.sourceLanguage, p.state.targetLanguage, p.state.showPicker]).toEqual([source, target, false]);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('a screen rule replaces the plain choice (one side always Chinese)', () => {
    const p = picker(pickerLanguages(lists().transferLangList), 'Chinese', 'English', {
      choose(state, side, name) {
        const other = side === 'source' ? 'targetLanguage' : 'sourceLanguage';
        if (name !== 'Chinese' && state[other] !== 'Chinese') state[other] = 'Chinese';
        state[side === 'source' ? 'sourceLanguage' : 'targetLanguage'] = name;
      },
    });
    p.picker.showLanguagePicker('source');
    p.picker.selectLanguage('fr');
    expect([p.state.sourceLanguage, p.state.targetLanguage]).toEqual(['French', 'Chinese']);
    p.picker.showLanguagePicker('target');
    p.picker.selectLanguage('ja');
    expect([p.state.sourceLanguage, p.state.targetLanguage]).toEqual(['Chinese', 'Japanese']);
  });

  it('lists the Chinese names under the Chinese display language', () => {
    const p = picker(pickerLanguages(lists('zh-Hans').ttsLangList), '汉语', '英语');
    expect(names(p).slice(0, 2)).toEqual(['汉语', '英语']);
  });
});
