import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing';
import { createWebViewPage } from './web-view';

describe('web view', () => {
  it.each([
    ['en-US', 'service', '/kelvo/service-en.html'],
    ['en-US', 'privacy', '/kelvo/privacy-en.html'],
    ['zh-CN', 'service', '/kelvo/service.html'],
    ['zh-CN', 'privacy', '/kelvo/privacy.html'],
    ['fr-FR', 'privacy', '/kelvo/privacy-en.html'],
    ['en-US', 'other', ''],
    ['en-US', 'https://elsewhere.example/', ''],
    ['en-US', undefined, ''],
  ])('under %s shows %s as "%s"', async (systemLanguage, type, src) => {
    const { ctx } = await createTestApp({ lab: { systemLanguage } });
    const page = createWebViewPage(ctx);
    page.onLoad(type === undefined ? {} : { type });
    expect(page.state.src).toBe(src === '' ? '' : ctx.config.policySite + src);
  });
});
