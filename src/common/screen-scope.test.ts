import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing';
import type { TransferResult } from '@/ports/transfer';
import { openPage, type ScreenScope } from './screen-scope';
import type { RequestClient, RequestDeps } from './request';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** an app whose network answers only when the test says so, each request in its turn */
async function appWithHeldNetwork() {
  const answers: ((result: TransferResult) => void)[] = [];
  const aborted: number[] = [];
  const app = await createTestApp({
    adapt: (p) => {
      p.transfer.request = (_req, done) => {
        const n = answers.push(done) - 1;
        return { abort: () => aborted.push(n) };
      };
    },
  });
  return { ...app, answers, aborted };
}

/** a screen that does what screens do: a request, a timer, a listener, a loading indicator */
function busyScreen(ctx: Pick<RequestDeps, '$api'> & { $request: RequestClient }, scope: ScreenScope) {
  const seen: string[] = [];
  const stopped: string[] = [];
  return {
    seen,
    stopped,
    ask(url: string) {
      ctx.$api.showLoading('Searching');
      ctx.$request.post({ url, header: {} }).then(
        () => seen.push(`answer ${url}`),
        () => seen.push(`failure ${url}`),
      );
    },
    remind: () => scope.later(() => ctx.$api.msg('still there?'), 1000),
    listen: () => scope.onClose(() => stopped.push('listener')),
    onUnload: () => stopped.push('own close'),
  };
}

describe('screen scope', () => {
  it('once closed, a late answer, timer or message reaches nothing; listeners end and the indicator goes', async () => {
    const app = await appWithHeldNetwork();
    const page = openPage(busyScreen, app.ctx);
    page.ask('https://hosted.example/first');
    page.ask('https://hosted.example/second');
    page.remind();
    page.listen();
    app.answers[0]!({ ok: true, reply: { statusCode: 200, data: '{}', header: {} } });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.seen).toEqual(['answer https://hosted.example/first']);

    page.onUnload();
    expect(page.stopped).toEqual(['listener', 'own close']);
    expect(app.ui.loading.visible).toBe(false);
    // the request still out is dropped: its answer and its failure alert never come
    expect(app.aborted).toEqual([1]);
    app.answers[1]!({ ok: false, errMsg: 'timeout', aborted: false });
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.seen).toEqual(['answer https://hosted.example/first']);
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.alerts).toEqual([]);

    // a closed screen sends and shows nothing more, and closes once
    page.ask('https://hosted.example/third');
    expect(app.answers).toHaveLength(2);
    expect(app.ui.loading.shown).toEqual(['Searching', 'Searching']);
    page.onUnload();
    expect(page.stopped).toEqual(['listener', 'own close']);
  });

  it("leaves the app's own services as they were for other screens", async () => {
    const app = await appWithHeldNetwork();
    const page = openPage(busyScreen, app.ctx);
    page.onUnload();
    app.ctx.$api.msg('from elsewhere');
    expect(app.ui.toasts).toEqual(['from elsewhere']);
  });
});
