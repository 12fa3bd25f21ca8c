import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing';
import { createWebViewPage } from './web-view';

describe('web view', () => {
  it.each([
    ['en-US', 'service', 'https://policy.example/kelvo/service-en.html'],
    ['en-US', 'privacy', 'https://policy.example/kelvo/privacy-en.html'],
    ['zh-CN', 'service', 'https://policy.example/kelvo/service.html'],
    ['zh-CN', 'privacy', 'https://policy.example/kelvo/privacy.html'],
    ['fr-FR', 'privacy', 'https://policy.example/kelvo/privacy-en.html'],
    ['en-US', 'other', ''],
    ['en-US', 'https://elsewhere.example/', ''],
    ['en-US', undefined, ''],
  ])('under %s shows %s as "%s"', async (systemLanguage, type, src) => {
    const { ctx } = await createTestApp({ lab: { systemLanguage } });
    const page = createWebViewPage({ ...ctx, config: { ...ctx.config, policySite: 'https://policy.example' } });
    page.onLoad(type === undefined ? {} : { type });
    expect(page.state.src).toBe(src);
  });
});
