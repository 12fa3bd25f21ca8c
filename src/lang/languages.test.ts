import { describe, expect, it } from 'vitest';
import en from './en.json';
import zhHans from './zh-Hans.json';
import {
  buildLanguageLists,
  chineseLanguageName,
  defaultLanguages,
  findLanguage,
  isDialect,
  type LanguageEntry,
  type LanguageListName,
} from './languages';
import { at } from '@/testing/at';

const tableOf: Record<string, Record<string, unknown>> = { en, 'zh-Hans': zhHans };
const listsIn = (locale: string) => buildLanguageLists((key) => String(tableOf[locale]?.[key] ?? key));
const locales = ['en', 'zh-Hans'];
const names = (list: LanguageEntry[]) => list.map((entry) => entry.language);

describe('language lists', () => {
  it.each([
    ['dictLangList', 95],
    ['tranLangList', 70],
    ['ttsLangList', 33],
    ['transferLangList', 11],
  ] as const)('%s has %i entries, each named by the catalogue', (listName, count) => {
    for (const locale of locales) {
      const list = listsIn(locale)[listName];
      expect(list).toHaveLength(count);
      for (const entry of list) expect(tableOf[locale]).toHaveProperty([entry.key], entry.language);
    }
  });

  it.each(locales)('in %s the names of each list differ from one another', (locale) => {
    for (const list of Object.values(listsIn(locale))) {
      expect(new Set(names(list)).size).toBe(list.length);
    }
  });

  it.each(locales)('in %s every voice can be recognised and translated, every transcription language spoken', (locale) => {
    const lists = listsIn(locale);
    const dict = names(lists.dictLangList);
    const tran = names(lists.tranLangList);
    const tts = names(lists.ttsLangList);
    expect(tts.filter((name) => !dict.includes(name) || !tran.includes(name))).toEqual([]);
    expect(names(lists.transferLangList).filter((name) => !tts.includes(name))).toEqual([]);
  });

  it('keeps the picker order', () => {
    const lists = listsIn('en');
    expect(lists.transferLangList.map((entry) => entry.value)).toEqual(['cn', 'en', 'ar', 'de', 'es', 'fr', 'it', 'ja', 'ko', 'ru', 'vi']);
    const ends = (list: LanguageEntry[]) => [at(list, 0).value, at(list, 1).value, at(list, -1).value];
    expect(ends(lists.dictLangList)).toEqual(['zh_cn', 'en_us', 'pt_PT']);
    expect(ends(lists.tranLangList)).toEqual(['cn', 'en', 'bg']);
    expect(ends(lists.ttsLangList)).toEqual(['x4_lingxiaolu_en', 'x4_enus_catherine_profnews', 'x2_dede_christiane']);
  });

  it.each<[LanguageListName, string, string, Record<string, string>]>([
    ['dictLangList', 'Chinese', '汉语', { key: 'dict.lang.zh_cn', value: 'zh_cn', accent: 'mandarin' }],
    ['dictLangList', 'Cantonese', '广东话', { key: 'dict.lang.cantonese', value: 'zh_cn', accent: 'cantonese' }],
    ['dictLangList', 'Chinese & Sichuan Dialect', '汉语＋四川话', { key: 'dict.lang.cn_lmz', value: 'zh_cn', accent: 'cn_lmz' }],
    ['dictLangList', 'Russian', '俄语', { key: 'dict.lang.ru-ru', value: 'ru-ru', accent: 'mandarin' }],
    ['dictLangList', 'Afrikaans', '南非语', { value: 'af_za', accent: 'mandarin' }],
    ['dictLangList', 'Zulu', '祖鲁语', { value: 'zu_za' }],
    ['tranLangList', 'Zulu', '南非祖鲁语', { key: 'tran.lang.zu', value: 'zu' }],
    ['tranLangList', 'Cantonese', '广东话', { key: 'tran.lang.yue', value: 'yue' }],
    ['tranLangList', 'Inner Mongolian', '内蒙语', { value: 'mn' }],
    ['tranLangList', 'Outer Mongolian', '外蒙语', { value: 'nm' }],
    ['tranLangList', 'Filipino', '菲律宾语', { value: 'tl' }],
    ['ttsLangList', 'Chinese', '汉语', { key: 'tts.lang.x4_lingxiaolu_en', value: 'x4_lingxiaolu_en' }],
    ['ttsLangList', 'French', '法语', { key: 'tts.lang.x2_FrRgM_Lisa', value: 'x2_FrRgM_Lisa' }],
    ['ttsLangList', 'Urdu', '乌尔都语', { value: 'baili' }],
    ['transferLangList', 'Korean', '韩语', { key: 'transfer.lang.ko', value: 'ko' }],
  ])('%s: "%s" / "%s" is %o', (listName, english, chinese, fields) => {
    const inEnglish = findLanguage(listsIn('en')[listName], english);
    const inChinese = findLanguage(listsIn('zh-Hans')[listName], chinese);
    expect(inEnglish).toMatchObject(fields);
    expect(inChinese).toMatchObject(fields);
  });

  it('looks names up by exact text', () => {
    const { dictLangList } = listsIn('en');
    expect(findLanguage(dictLangList, 'chinese')).toBeUndefined();
    expect(findLanguage(dictLangList, 'Chinese ')).toBeUndefined();
    expect(findLanguage(dictLangList, '汉语')).toBeUndefined();
  });

  it('recognises Chinese once and each of the 26 dialects as Chinese with its own accent', () => {
    const { dictLangList } = listsIn('en');
    const chinese = dictLangList.filter((entry) => entry.value === 'zh_cn');
    expect(chinese).toHaveLength(27);
    expect(chinese[0]).toMatchObject({ language: 'Chinese', accent: 'mandarin' });
    expect(dictLangList.filter(isDialect)).toHaveLength(26);
    expect(dictLangList.filter(isDialect).every((entry) => entry.value === 'zh_cn')).toBe(true);
    const others = dictLangList.filter((entry) => entry.value !== 'zh_cn').map((entry) => entry.value);
    expect(new Set(others).size).toBe(others.length);
  });

  it('splits the listening aids into 69 foreign languages and the dialects', () => {
    const { dictLangList } = listsIn('en');
    const foreign = names(dictLangList.filter((entry) => !isDialect(entry)));
    const dialects = names(dictLangList.filter(isDialect));
    expect(foreign).toHaveLength(69);
    expect(foreign).toContain('Afrikaans');
    expect(dialects).toEqual(expect.arrayContaining(['Cantonese', 'Chinese & Cantonese', 'Chinese & Sichuan Dialect', 'Hakka']));
    expect(dialects.filter((name) => name.toLowerCase().includes('chin'))).toEqual(['Chinese & Cantonese', 'Chinese & Sichuan Dialect']);
  });

  it.each([
    [true, 'en', 'Chinese', 'English'],
    [false, 'zh-Hans', '汉语', '英语'],
  ])('defaults under the English test %s are names of the %s lists', (isEnglish, locale, source, target) => {
    expect(chineseLanguageName(isEnglish)).toBe(source);
    expect(defaultLanguages(isEnglish)).toEqual({ sourceLanguage: source, targetLanguage: target });
    for (const list of Object.values(listsIn(locale))) {
      expect(findLanguage(list, source)).toBeDefined();
    }
    expect(findLanguage(listsIn(locale).ttsLangList, target)).toBeDefined();
  });
});
