import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing';
import type { TransferResult } from '@/ports/transfer';
import type { XFCallback, XFModule, XFResult } from '@/ports/xf-module';
import type { Tool } from '@/js/base/tool';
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

/** an engine that answers only when the test says so; each answer goes to the latest call of its operation */
function heldEngine() {
  const calls: string[] = [];
  const callbacks = new Map<string, XFCallback>();
  const engine = new Proxy({} as XFModule, {
    get:
      (_target, op: string) =>
      (...args: unknown[]) => {
        calls.push(op);
        const callback = args.at(-1);
        if (typeof callback === 'function') callbacks.set(op, callback as XFCallback);
      },
  });
  return { engine, calls, answer: (op: keyof XFModule, res: XFResult) => callbacks.get(op)!(res) };
}

/** a screen that dictates, translates and asks for the engine and for a permission's settings */
function speakingScreen(ctx: { platform: { XFModule: XFModule }; $tool: Tool }) {
  const xf = ctx.platform.XFModule;
  const heard: string[] = [];
  const note = (what: string) => (res: XFResult) => heard.push(`${what} ${JSON.stringify(res.data ?? res.code)}`);
  return {
    heard,
    dictate: () => xf.asr({ language: 'zh_cn', accent: 'mandarin', domain: 'iat', vadEos: 1000 }, note('asr')),
    translate: () => xf.its({ fromLanguage: 'cn', toLanguage: 'en', type: 0, text: '你好' }, note('its')),
    stopDictation: () => xf.stopAsr(note('stopAsr')),
    startEngine: () => ctx.$tool.xfInit().then((ready) => heard.push(`ready ${ready}`)),
    offerSettings: () => ctx.$tool.offerSettings('Microphone_Module'),
    // the close's own call to the engine
    onUnload: () => xf.stopTts(),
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

  it('once closed, the engine starts nothing and answers only what ends and translations; the tool asks nothing and finds the engine not ready', async () => {
    const held = heldEngine();
    const app = await createTestApp({ adapt: (p) => void (p.XFModule = held.engine) });
    const page = openPage(speakingScreen, app.ctx);
    page.offerSettings();
    expect(app.ui.confirms).toHaveLength(1);
    page.dictate();
    page.translate();
    void page.startEngine();
    held.answer('asr', { code: 0, data: { bestMatchText: '你', status: 1 } });
    expect(page.heard).toEqual(['asr {"bestMatchText":"你","status":1}']);
    held.calls.length = 0;

    page.onUnload();
    expect(held.calls).toEqual(['stopTts']);
    held.answer('asr', { code: 0, data: { bestMatchText: '你好', status: 2 } });
    held.answer('its', { code: 0, data: { dst: 'Hello' } });
    held.answer('init', { code: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.heard).toEqual(['asr {"bestMatchText":"你","status":1}', 'its {"dst":"Hello"}', 'ready false']);

    page.dictate();
    page.stopDictation();
    held.answer('stopAsr', { code: 0 });
    page.offerSettings();
    expect(held.calls).toEqual(['stopTts', 'stopAsr']);
    expect(page.heard.at(-1)).toBe('stopAsr 0');
    expect(app.ui.confirms).toHaveLength(1);
    // the engine started for the app all the same
    expect(await app.ctx.$tool.xfInit()).toBe(true);
    expect(held.calls).toEqual(['stopTts', 'stopAsr']);
  });
});
