import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing';
import { copyText } from './copy-text';

describe('copying', () => {
  it.each([
    ['en-US', 'Copied'],
    ['zh-CN', '已复制'],
  ])('a text on the clipboard ends in the toast (phone in %s)', async (systemLanguage, toast) => {
    const app = await createTestApp({ lab: { systemLanguage } });
    await copyText(app.ctx, 'Hello');
    expect(app.platform.lab.clipboard()).toBe('Hello');
    expect(app.ui.toasts).toEqual([toast]);
  });

  it('an empty text copies nothing and says so, with the screen’s own text when it has one', async () => {
    const app = await createTestApp();
    await copyText(app.ctx, '');
    await copyText(app.ctx, '', '暂无内容可复制');
    expect(app.platform.lab.clipboard()).toBe('');
    expect(app.ui.toasts).toEqual(['There is currently no content available for copying', '暂无内容可复制']);
  });

  it('a clipboard that refuses gets no "Copied"', async () => {
    const app = await createTestApp({
      adapt: (p) => void (p.clipboard = { setText: () => Promise.reject(new Error('denied')) }),
    });
    await copyText(app.ctx, 'Hello');
    expect(app.ui.toasts).toEqual(['Could not copy the text']);
  });
});
