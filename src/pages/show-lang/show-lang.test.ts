import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing';
import { resolveDisplayLanguage } from '@/lang/i18n';
import { createShowLangPage } from './show-lang';

describe('display language', () => {
  it.each([
    ['auto', 'zh-CN', 'zh-Hans'],
    ['auto', 'zh-TW', 'zh-Hans'],
    ['auto', 'en-GB', 'en'],
    ['auto', 'fr-FR', 'en'],
    ['en', 'zh-CN', 'en'],
    ['zh-Hans', 'en-US', 'zh-Hans'],
  ])('setting %s on a phone in %s shows %s', (setting, phone, shown) => {
    expect(resolveDisplayLanguage(setting, phone)).toBe(shown);
  });

  it('a language without a table shows the English texts, and only "en" passes the English test', async () => {
    const { ctx, platform } = await createTestApp({ adapt: (p) => p.locale.set('fr') });
    expect(platform.locale.get()).toBe('fr');
    expect(ctx.t('tabBar.text2')).toBe('Translations');
    expect(ctx.isEnglish()).toBe(false);
  });
});

describe('language screen', () => {
  it('enables Done only for a row other than the language it opened with', async () => {
    const { ctx } = await createTestApp({ lab: { systemLanguage: 'zh-CN' } });
    const page = createShowLangPage(ctx);
    page.onLoad();
    expect(page.state.selected).toBe('zh-Hans');
    expect(page.doneEnabled.value).toBe(false);
    page.select('en');
    expect(page.doneEnabled.value).toBe(true);
    page.select('zh-Hans');
    expect(page.doneEnabled.value).toBe(false);
  });

  it('switches the language, keeps it in the locale setting and relaunches at the Earphone tab', async () => {
    const { ctx, nav, platform } = await createTestApp({ lab: { systemLanguage: 'zh-CN' } });
    nav.push('pages/my/my');
    nav.push('pages/show-lang/show-lang');
    expect(ctx.t('tabBar.text1')).toBe('耳机');
    const page = createShowLangPage(ctx);
    page.onLoad();
    page.select('en');
    await page.done();
    expect(nav.stack).toEqual([{ path: 'pages/ear-set/ear-set', query: {} }]);
    expect(platform.locale.get()).toBe('en');
    expect(ctx.t('tabBar.text1')).toBe('Earphone');
    expect(ctx.t('nav.title.text.translation')).toBe('Text translation');
  });

  it('selects nothing for a display language that is neither row', async () => {
    const { ctx, nav } = await createTestApp({ adapt: (p) => p.locale.set('fr') });
    const page = createShowLangPage(ctx);
    page.onLoad();
    expect(page.state.selected).toBe('');
    await page.done();
    expect(nav.history).toEqual([]);
    page.select('en');
    expect(page.doneEnabled.value).toBe(true);
  });
});
