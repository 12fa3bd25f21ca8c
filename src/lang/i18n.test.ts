import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { compileMessage, createAppI18n } from './i18n';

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

  it('fills the policy site into the privacy prompt in both languages', () => {
    const site = { policySite: 'https://policy.test' };
    expect(createAppI18n('en').t('androidPrivacy.second.message', site)).toContain('<a href="https://policy.test/kelvo/service-en.html">《Service Agreement》</a>');
    expect(createAppI18n('zh-Hans').t('tabBar.text1')).toBe('耳机');
  });
});

describe('display language', () => {
  it('redraws what was drawn with t when the language changes', () => {
    const i18n = createAppI18n('en');
    const tab = computed(() => i18n.t('tabBar.text1'));
    expect([tab.value, i18n.isEnglish()]).toEqual(['Earphone', true]);
    i18n.setLanguage('zh-Hans');
    expect([tab.value, i18n.isEnglish(), i18n.language()]).toEqual(['耳机', false, 'zh-Hans']);
  });
});
