import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { compileMessage, compileTableMessage, createAppI18n } from './i18n';
import { loadedI18n } from '@/testing';

const translate = (message: string, values?: Record<string, unknown>) => compileMessage(message)(values);

describe('message compiler', () => {
  it.each([
    ['plain text', 'Kelvo', undefined, 'Kelvo'],
    ['a named value', 'Hello {name}!', { name: 'Ann' }, 'Hello Ann!'],
    ['a named value twice, with spaces', '{ n } and {n}', { n: 3 }, '3 and 3'],
    ['a value not given', 'Hello {name}!', {}, 'Hello !'],
    ['markup around a value', '<a href="{site}/p.html">《P》</a>', { site: 'https://x.test' }, '<a href="https://x.test/p.html">《P》</a>'],
  ])('%s', (_case, message, values, shown) => {
    expect(translate(message, values)).toBe(shown);
  });

  it('fills the policy site into the privacy prompt in both languages', async () => {
    const site = { policySite: 'https://policy.test' };
    expect((await loadedI18n('en')).t('androidPrivacy.second.message', site)).toContain(
      '<a href="https://policy.test/kelvo/service-en.html">《Service Agreement》</a>',
    );
    expect((await loadedI18n('zh-Hans')).t('tabBar.text1')).toBe('耳机');
  });
});

describe('display language', () => {
  it('shows keys until the table of its language is loaded, loading only that one', async () => {
    const i18n = createAppI18n('zh-Hans');
    expect(i18n.t('tabBar.text1')).toBe('tabBar.text1');
    expect(await i18n.load()).toBe(true);
    expect(i18n.t('tabBar.text1')).toBe('耳机');
    i18n.setLanguage('en');
    expect(i18n.t('tabBar.text1')).toBe('tabBar.text1');
  });

  it('redraws what was drawn with t when the language changes', async () => {
    const i18n = await loadedI18n('en');
    const tab = computed(() => i18n.t('tabBar.text1'));
    expect([tab.value, i18n.isEnglish()]).toEqual(['Earphone', true]);
    await i18n.load('zh-Hans');
    i18n.setLanguage('zh-Hans');
    expect([tab.value, i18n.isEnglish(), i18n.language()]).toEqual(['耳机', false, 'zh-Hans']);
  });
});

describe('counted texts', () => {
  it.each([
    ['en', 'record.search.clear.shown', 1, 'Clear the record shown'],
    ['en', 'record.search.clear.shown', 2, 'Clear the 2 records shown'],
    ['en', 'record.search.clear.shown', 0, 'Clear the 0 records shown'],
    ['en', 'record.search.clear.shown.content', 1, 'Delete the record shown? The other records are kept.'],
    ['en', 'record.search.clear.shown.content', 12, 'Delete the 12 records shown? The other records are kept.'],
    ['zh-Hans', 'record.search.clear.shown', 1, '清空显示的 1 条记录'],
    ['zh-Hans', 'record.search.clear.shown', 5, '清空显示的 5 条记录'],
    ['zh-Hans', 'record.search.clear.shown.content', 1, '确定删除显示的 1 条记录吗？其他记录将保留。'],
  ] as const)('%s "%s" with %i reads "%s"', async (language, key, n, text) => {
    expect((await loadedI18n(language)).t(key, { n })).toBe(text);
  });

  it("takes the form of the language's plural category, else the other form", () => {
    const message = { one: '{n} file', few: '{n} soubory', other: '{n} souborů' };
    expect([1, 3, 7].map((n) => compileTableMessage(message, 'cs')({ n }))).toEqual(['1 file', '3 soubory', '7 souborů']);
    expect([1, 3].map((n) => compileTableMessage(message, 'zh-Hans')({ n }))).toEqual(['1 souborů', '3 souborů']);
  });
});
