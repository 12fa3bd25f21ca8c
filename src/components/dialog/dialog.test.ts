import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing';
import { createDialogPage } from './dialog';

async function setup() {
  const app = await createTestApp();
  const closes: unknown[] = [];
  app.ctx.bus.on('dialogClose', (reason: unknown) => closes.push(reason));
  app.nav.push('pages/home/home');
  return { ...app, closes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connection animation dialog', () => {
  it('"打开" shows it with the opening parameters and closes it after 3000 ms', async () => {
    const app = await setup();
    app.ctx.dialog('打开', '耳机连接动画弹窗', '/kelvo/earphones/t1.gif');
    expect(app.nav.stack.at(-1)).toEqual({
      path: 'components/dialog/dialog',
      query: { title: '打开', content: '耳机连接动画弹窗', img: '/kelvo/earphones/t1.gif' },
    });
    vi.advanceTimersByTime(2999);
    expect(app.nav.current()).toBe('components/dialog/dialog');
    vi.advanceTimersByTime(1);
    expect(app.nav.current()).toBe('pages/home/home');
    expect(app.closes).toEqual(['timer']);
  });

  it('"关闭" closes at once and the cancelled timer closes nothing later', async () => {
    const app = await setup();
    app.ctx.dialog('打开', '耳机连接动画弹窗', '');
    vi.advanceTimersByTime(1000);
    app.ctx.dialog('关闭', '耳机连接动画弹窗');
    expect(app.nav.current()).toBe('pages/home/home');
    vi.advanceTimersByTime(5000);
    expect(app.nav.stack.map((e) => e.path)).toEqual(['pages/ear-set/ear-set', 'pages/home/home']);
    expect(app.closes).toEqual(['action']);
  });

  it('a second opening keeps one dialog and one timer', async () => {
    const app = await setup();
    app.ctx.dialog('打开', 'a', '');
    vi.advanceTimersByTime(2000);
    app.ctx.dialog('打开', 'a', '');
    vi.advanceTimersByTime(2999);
    expect(app.nav.stack.filter((e) => e.path === 'components/dialog/dialog')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(app.nav.current()).toBe('pages/home/home');
  });

  it('shows the packaged animation without a picture and closes on a surround tap', async () => {
    const app = await setup();
    app.ctx.dialog('打开', '耳机连接动画弹窗', '');
    const page = createDialogPage(app.ctx);
    page.onLoad(app.nav.stack.at(-1)!.query);
    expect(page.picture()).toBe('/static/images/common/ear-ani.gif');
    expect(page.state.isMaskClose).toBe('1');
    page.maskTap();
    expect(app.nav.current()).toBe('pages/home/home');
    expect(app.closes).toEqual(['mask']);
  });

  it('stays open on a surround tap when the mask may not close it', async () => {
    const app = await setup();
    app.ctx.dialog('打开', 'x', '');
    const page = createDialogPage(app.ctx);
    page.onLoad({ content: 'x', isMaskClose: '0' });
    page.maskTap();
    expect(app.nav.current()).toBe('components/dialog/dialog');
  });
});
