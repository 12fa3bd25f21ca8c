import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/base/config';
import { createTestApp, type TestAppOptions } from '@/testing';
import { setLogQuiet } from '../base/log';
import { createRequest, type RequestFailure } from './request';
import type { TransferPort, TransferRequest } from '@/ports/transfer';

interface Seen {
  path: string;
  authorization?: string;
  header: IncomingMessage['headers'];
  body: unknown;
}

type Answer = { status: number; body: unknown };

/**
 * A loopback stand-in for the token service ("/token") and the workflow service ("/api/..."):
 * the token service hands out "Bearer pat_1", "Bearer pat_2" ...; workflow replies come from a queue, else `code` 0.
 */
async function startHosted() {
  const seen: Seen[] = [];
  const runAnswers: Answer[] = [];
  let tokenAnswer: (n: number) => Answer = (n) => ({ status: 200, body: { code: 10000, data: { token: `Bearer pat_${n}` } } });
  let holdToken: Promise<void> | undefined;
  let tokens = 0;
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const path = req.url ?? '';
    seen.push({
      path,
      authorization: req.headers.authorization,
      header: req.headers,
      body: raw && /^[{[]/.test(raw) ? JSON.parse(raw) : raw || undefined,
    });
    const answer =
      path === '/token' ? (await holdToken, tokenAnswer(++tokens)) : (runAnswers.shift() ?? { status: 200, body: { code: 0, msg: '', data: '{}' } });
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  servers.push(server);
  return {
    base,
    seen,
    runs: () => seen.filter((s) => s.path !== '/token'),
    tokenRequests: () => seen.filter((s) => s.path === '/token'),
    answerRuns: (...answers: Answer[]) => runAnswers.push(...answers),
    answerToken: (fn: typeof tokenAnswer) => (tokenAnswer = fn),
    /** the token service waits until `release` is called */
    hold() {
      let release!: () => void;
      holdToken = new Promise((r) => (release = r));
      return release;
    },
  };
}

const servers: ReturnType<typeof createServer>[] = [];
afterEach(async () => {
  vi.useRealTimers();
  setLogQuiet(true);
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/** the request client over the real HTTP transfer, pointed at the loopback services */
async function setup(base: string, wrapTransfer?: (t: TransferPort) => TransferPort, options: TestAppOptions = {}) {
  const app = await createTestApp(options);
  const hosted = { ...config.hosted, base: `${base}/api/`, tokenService: `${base}/token` };
  const platform = { ...app.platform, transfer: wrapTransfer ? wrapTransfer(app.platform.transfer) : app.platform.transfer };
  const client = createRequest({ ...app.ctx, platform, config: { ...config, hosted } });
  return { ...app, client };
}

const run = (n = 0) => ({ url: 'v1/workflow/run', data: { app_id: '7431295468013502475', workflow_id: '7431296108522913831', parameters: { n } } });

describe('request client: token', () => {
  it('fetches one token before the first workflow run of a start and carries it from then on', async () => {
    const hosted = await startHosted();
    const { client, ctx } = await setup(hosted.base);
    expect(await client.post(run(1))).toEqual({ code: 0, msg: '', data: '{}' });
    await client.post(run(2));
    expect(hosted.seen.map((s) => [s.path, s.authorization])).toEqual([
      ['/token', undefined],
      ['/api/v1/workflow/run', 'Bearer pat_1'],
      ['/api/v1/workflow/run', 'Bearer pat_1'],
    ]);
    expect(hosted.seen[0]).toMatchObject({ body: {}, header: { 'content-type': 'application/json' } });
    expect(hosted.seen[1]).toMatchObject({ header: { 'content-type': 'application/json' }, body: run(1).data });
    expect([ctx.$store.token, ctx.$store.isTokenValid]).toEqual(['Bearer pat_1', true]);
  });

  it('100 runs started before the token arrives make one token request and go out after it, in order', async () => {
    const hosted = await startHosted();
    const release = hosted.hold();
    const sent: string[] = [];
    const { client } = await setup(hosted.base, (t) => ({
      ...t,
      request(req: TransferRequest, done) {
        sent.push(
          req.url.endsWith('/token') ? 'token' : `run ${(req.data as { parameters: { n: number } }).parameters.n} ${req.header.Authorization}`,
        );
        return t.request(req, done);
      },
    }));
    const replies = Array.from({ length: 100 }, (_, n) => client.post(run(n)));
    await vi.waitFor(() => expect(hosted.tokenRequests()).toHaveLength(1));
    expect(hosted.runs()).toEqual([]);
    release();
    expect(await Promise.all(replies)).toHaveLength(100);
    expect(hosted.tokenRequests()).toHaveLength(1);
    expect(sent).toEqual(['token', ...Array.from({ length: 100 }, (_, n) => `run ${n} Bearer pat_1`)]);
  });

  it.each([
    ['code 10101 at status 200', 200, 10101],
    ['code 700012006 at status 401', 401, 700012006],
  ])('%s renews the token and sends the request again', async (_name, status, code) => {
    const hosted = await startHosted();
    const { client } = await setup(hosted.base);
    hosted.answerRuns({ status, body: { code, msg: 'expired' } });
    expect(await client.post(run())).toEqual({ code: 0, msg: '', data: '{}' });
    expect(hosted.seen.map((s) => [s.path, s.authorization])).toEqual([
      ['/token', undefined],
      ['/api/v1/workflow/run', 'Bearer pat_1'],
      ['/token', undefined],
      ['/api/v1/workflow/run', 'Bearer pat_2'],
    ]);
  });

  it('delivers code 700012006 at status 200 as an ordinary reply', async () => {
    const hosted = await startHosted();
    const { client } = await setup(hosted.base);
    hosted.answerRuns({ status: 200, body: { code: 700012006, msg: 'expired' } });
    expect(await client.post(run())).toEqual({ code: 700012006, msg: 'expired' });
    expect(hosted.tokenRequests()).toHaveLength(1);
  });

  it('renews and resends one request at most twice, then fails it', async () => {
    const hosted = await startHosted();
    const { client } = await setup(hosted.base);
    hosted.answerRuns(...Array.from({ length: 5 }, () => ({ status: 200, body: { code: 10101, msg: 'expired' } })));
    await expect(client.post(run())).rejects.toMatchObject({ kind: 'renewal' });
    expect([hosted.tokenRequests().length, hosted.runs().length]).toEqual([2, 2]);
  });

  it('a refused renewal shows its message, sends no run and leaves nothing waiting; the next request renews again', async () => {
    const hosted = await startHosted();
    const { client, ui } = await setup(hosted.base);
    hosted.answerToken(() => ({ status: 200, body: { code: 10001, data: '令牌服务暂不可用' } }));
    const results = await Promise.allSettled([client.post(run(1)), client.post(run(2))]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as RequestFailure).kind)).toEqual(['renewal', 'renewal']);
    expect(ui.toasts).toEqual(['令牌服务暂不可用']);
    expect(hosted.runs()).toEqual([]);

    hosted.answerToken((n) => ({ status: 200, body: { code: 10000, data: { token: `Bearer pat_${n}` } } }));
    expect(await client.post(run(3))).toMatchObject({ code: 0 });
    expect(hosted.tokenRequests()).toHaveLength(2);
    expect(hosted.runs().map((s) => s.authorization)).toEqual(['Bearer pat_2']);
  });

  it('a request with its own header without Authorization goes out at once, before any token', async () => {
    const hosted = await startHosted();
    const { client } = await setup(hosted.base);
    expect(await client.post({ ...run(), header: { 'X-Kelvo': '1' } })).toMatchObject({ code: 0 });
    expect(hosted.seen.map((s) => [s.path, s.header['x-kelvo'], s.authorization])).toEqual([['/api/v1/workflow/run', '1', undefined]]);
  });

  it('never writes the token to the log, the storage or the shared state outside memory', async () => {
    const hosted = await startHosted();
    const { client, stored } = await setup(hosted.base);
    setLogQuiet(false);
    const lines: unknown[][] = [];
    for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args));
    client.config.debug = true;
    await client.post(run());
    expect(lines.length).toBeGreaterThan(0);
    expect(JSON.stringify(lines)).not.toContain('pat_1');
    expect(JSON.stringify(await stored.loadAll())).not.toContain('pat_1');
  });
});

describe('request client: replies and failures', () => {
  it.each([
    [200, 'fulfilled'],
    [302, 'fulfilled'],
    [303, 'rejected'],
    [500, 'rejected'],
  ])('status %i is %s', async (status, outcome) => {
    const hosted = await startHosted();
    const { client } = await setup(hosted.base);
    hosted.answerRuns({ status, body: { code: 0, msg: 'm' } });
    const [result] = await Promise.allSettled([client.post(run())]);
    expect(result?.status).toBe(outcome);
    if (result?.status === 'rejected') expect(result.reason).toMatchObject({ kind: 'status', statusCode: status, data: { code: 0, msg: 'm' } });
  });

  it.each([
    ['en-US', { title: 'Tips', content: 'The service could not be reached. Please check the network and try again.', confirmText: 'Got it' }],
    ['zh-CN', { title: '提示', content: '无法连接服务，请检查网络后重试。', confirmText: '知道了' }],
  ])(
    'under %s a transport failure shows its modal in the display language, logs the transport text and fails the request',
    async (systemLanguage, modal) => {
      const hosted = await startHosted();
      const { client, ui } = await setup(hosted.base, undefined, { lab: { systemLanguage } });
      await client.post(run());
      await new Promise((r) => servers.pop()!.close(r));
      setLogQuiet(false);
      const warnings: unknown[][] = [];
      vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
      await expect(client.post(run())).rejects.toMatchObject({ kind: 'transport' });
      expect(ui.alerts).toEqual([modal]);
      expect(JSON.stringify(warnings)).toContain('network error');
    },
  );

  it('an unreachable token service shows the same modal once and fails the waiting requests as already shown', async () => {
    const hosted = await startHosted();
    const { client, ui } = await setup(hosted.base, (t) => ({
      ...t,
      request: (req, done) => (req.url.endsWith('/token') ? t.request({ ...req, url: 'http://127.0.0.1:9/token' }, done) : t.request(req, done)),
    }));
    const results = await Promise.allSettled([client.post(run(1)), client.post(run(2))]);
    expect(results.map((r) => r.status === 'rejected' && r.reason)).toEqual([
      expect.objectContaining({ kind: 'renewal', shown: true }),
      expect.objectContaining({ kind: 'renewal', shown: true }),
    ]);
    expect(ui.alerts.map((a) => a.content)).toEqual(['The service could not be reached. Please check the network and try again.']);
    expect(ui.toasts).toEqual([]);
  });

  it('hands the body to success and a failure to fail; an aborted transfer delivers nothing', async () => {
    const hosted = await startHosted();
    const { client, ui } = await setup(hosted.base);
    const body = await new Promise((success) => client.get({ url: `${hosted.base}/api/x`, header: {}, success }));
    expect(body).toMatchObject({ code: 0 });
    hosted.answerRuns({ status: 404, body: { code: 4200, msg: 'no such workflow' } });
    const failure = await new Promise((fail) => client.post({ ...run(), header: {}, fail }));
    expect(failure).toMatchObject({ kind: 'status', statusCode: 404 });

    const release = hosted.hold();
    const delivered: unknown[] = [];
    const handle = client.post({ ...run(), success: (b) => delivered.push(b), fail: (f) => delivered.push(f) });
    handle.abort();
    release();
    await client.post({ ...run(), header: {} });
    expect([delivered, ui.alerts]).toEqual([[], []]);
  });

  it('the request hook changes what is sent; the response hook can keep a body back', async () => {
    const hosted = await startHosted();
    const { client } = await setup(hosted.base);
    client.interceptor.request = (o) => ({ ...o, header: { ...o.header, 'X-Hook': 'yes' } });
    client.interceptor.response = (body) => (body as { code: number }).code !== 7;
    hosted.answerRuns({ status: 200, body: { code: 7 } });
    await expect(client.post({ ...run(), header: {} })).rejects.toMatchObject({ kind: 'withheld' });
    expect(await client.post({ ...run(), header: {}, skip_interceptor_response: true })).toMatchObject({ code: 0 });
    expect(hosted.runs().map((s) => s.header['x-hook'])).toEqual(['yes', 'yes']);
  });
});

describe('request client: options', () => {
  it('addresses: a relative path follows the base directly, an address with a scheme is kept', async () => {
    const { client } = await setup('https://hosted.example');
    expect(client.geturl({ url: 'v1/workflow/run' })).toBe('https://hosted.example/api/v1/workflow/run');
    expect(client.geturl({ url: 'https://other.example/a' })).toBe('https://other.example/a');
    expect([client.isurl('see http://a.b'), client.isurl('https://_x'), client.isurl('http://'), client.isurl('https:// x')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['json', 'application/json'],
    ['form', 'application/x-www-form-urlencoded'],
    ['file', 'multipart/form-data'],
    ['text', 'text/plain'],
    ['html', 'text/html'],
  ])('content type %s gives %s', async (content_type, header) => {
    const { client } = await setup('https://hosted.example');
    expect(client.get_content_type({ content_type })).toBe(header);
  });

  it('an unknown content type fails at once with "content type error: xml" and sends nothing', async () => {
    const sent: unknown[] = [];
    const { client } = await setup('https://hosted.example', (t) => ({ ...t, request: (req, done) => (sent.push(req), t.request(req, done)) }));
    await expect(client.post({ ...run(), content_type: 'xml' })).rejects.toEqual({ kind: 'options', errMsg: 'content type error: xml' });
    expect(sent).toEqual([]);
  });

  it('sends a form body url-encoded; a form request with the default header leaves json for the next', async () => {
    const hosted = await startHosted();
    const { client } = await setup(hosted.base);
    await client.post({ url: 'a', data: { q: 'x y', n: 1 }, content_type: 'form' });
    await client.post({ url: 'b', data: { q: 'x' } });
    expect(hosted.runs().map((s) => [s.path, s.header['content-type'], s.body])).toEqual([
      ['/api/a', 'application/x-www-form-urlencoded', 'q=x+y&n=1'],
      ['/api/b', 'application/json', { q: 'x' }],
    ]);
  });

  it('keeps the loading indicator up for the least duration; "nav-bar" shows none', async () => {
    vi.useFakeTimers();
    // replies 200 ms after each request
    const slow: TransferPort = {
      request: (_req, done) => {
        setTimeout(() => done({ ok: true, reply: { statusCode: 200, data: '{"code":0}', header: {} } }), 200);
        return { abort: () => undefined };
      },
      upload: () => ({ abort: () => undefined }),
    };
    const { client, ui, ctx } = await setup('https://hosted.example', () => slow);
    ctx.$store.isTokenValid = true;
    const reply = client.post({ ...run(), loading: 'Loading', loading_duration: 1000 });
    expect(ui.loading).toMatchObject({ visible: true, text: 'Loading' });
    await vi.advanceTimersByTimeAsync(200);
    expect(await reply).toEqual({ code: 0 });
    await vi.advanceTimersByTimeAsync(799);
    expect(ui.loading.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.loading.visible).toBe(false);

    void client.post(run());
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.loading.shown).toEqual(['Loading']);
  });
});
