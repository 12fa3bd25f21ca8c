import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';
import type { ServerSettings } from './settings';
import { bearer } from './test-accounts';

const APP_ID = '7431295468013502475';
const SONG_WORKFLOW_ID = '7431296108522913831';
const TOKEN_PATH = '/api/common-service/coze-token-info/get-coze-token';
const RUN_PATH = '/api/coze/v1/workflow/run';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const start = async (options: Partial<ServerSettings> = {}) => (server = await startTestServer(options));

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(server!.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/** the token service, asked by a signed-in account */
const askToken = async () => post(TOKEN_PATH, {}, bearer(await server!.signIn('13700000002')));
const token = async () => (await askToken()).json.data.token as string;
const lab = (body: unknown) => post('/api/lab/hosted', body);
const run = (authorization: string, body: unknown) => post(RUN_PATH, body, { authorization });
const songSearch = (authorization: string, intput: unknown) =>
  run(authorization, { app_id: APP_ID, workflow_id: SONG_WORKFLOW_ID, parameters: { intput } });

describe('token service', () => {
  it('hands out a bearer token on POST and on GET that runs a workflow', async () => {
    await start();
    const posted = await askToken();
    expect(posted.status).toBe(200);
    expect(posted.json.code).toBe(10000);
    expect(posted.json.data.token).toMatch(/^Bearer \S{20,}$/);
    const got = await (await fetch(server!.url + TOKEN_PATH, { headers: bearer(await server!.signIn('13700000002')) })).json();
    expect(got.code).toBe(10000);
    expect(got.data.token).not.toBe(posted.json.data.token);
    for (const t of [posted.json.data.token, got.data.token]) expect((await songSearch(t, '月光小河')).json.code).toBe(0);
  });

  it('refuses with the message that the lab or the settings give, and gives tokens again once cleared', async () => {
    await start({ tokenRefusal: 'token service down' });
    expect((await askToken()).json).toEqual({ code: 10001, data: 'token service down' });
    await lab({ tokenRefusal: '' });
    expect((await askToken()).json.code).toBe(10000);
    await lab({ tokenRefusal: '令牌服务暂停' });
    expect((await askToken()).json).toEqual({ code: 10001, data: '令牌服务暂停' });
  });
});

describe('workflow run', () => {
  it.each([
    ['10101', 200, { code: 10101, msg: 'the token has expired' }],
    ['700012006', 401, { code: 700012006, msg: 'access token expired' }],
  ] as const)('answers a token past its lifetime with code %s', async (tokenExpiryReply, status, body) => {
    let clock = 1_800_000_000_000;
    await start({ tokenTtlMs: 60_000, tokenExpiryReply, now: () => clock });
    const t = await token();
    clock += 59_999;
    expect((await songSearch(t, '月光小河')).json.code).toBe(0);
    clock += 1;
    expect(await songSearch(t, '月光小河')).toEqual({ status, json: body });
    expect((await songSearch(await token(), '月光小河')).json.code).toBe(0);
  });

  it('lets the lab expire every token and switch the expiry answer', async () => {
    await start();
    const t = await token();
    expect((await lab({ expireTokens: true, tokenExpiryReply: '700012006' })).json).toEqual({ tokenRefusal: '', tokenExpiryReply: '700012006' });
    expect(await songSearch(t, '月光小河')).toEqual({ status: 401, json: { code: 700012006, msg: 'access token expired' } });
    await lab({ tokenExpiryReply: '10101' });
    expect(await songSearch(t, '月光小河')).toEqual({ status: 200, json: { code: 10101, msg: 'the token has expired' } });
  });

  it('has no lab outside development', async () => {
    await start({ mode: 'production', publicUrl: 'https://kelvo.example.com' });
    expect((await lab({ expireTokens: true })).status).toBe(404);
    expect((await fetch(server!.url + '/api/lab/hosted')).status).toBe(404);
  });

  it.each([
    ['no Authorization header', undefined, 'Bearer <token>'],
    ['another scheme', 'Basic a2Vsdm86a2Vsdm8=', 'Bearer <token>'],
    ['a token without "Bearer"', 'pat_abc', 'Bearer <token>'],
    ['a made-up token', 'Bearer pat_made-up', 'not valid'],
  ])('refuses %s with 401 before reading the body', async (_, authorization, msg) => {
    await start();
    const res = await post(RUN_PATH, '{"not json', authorization === undefined ? {} : { authorization });
    expect(res.status).toBe(401);
    expect(res.json.code).toBe(4100);
    expect(res.json.msg).toContain(msg);
  });

  it.each([
    ['another app_id', { app_id: '1234567890123456789', workflow_id: SONG_WORKFLOW_ID, parameters: { intput: 'x' } }, 404, 4200, 'app_id'],
    ['an unknown workflow_id', { app_id: APP_ID, workflow_id: '1234567890123456789', parameters: { intput: 'x' } }, 404, 4200, 'workflow_id'],
    ['the workflow_id "__proto__"', { app_id: APP_ID, workflow_id: '__proto__', parameters: { intput: 'x' } }, 404, 4200, 'workflow_id'],
    ['the workflow_id "constructor"', { app_id: APP_ID, workflow_id: 'constructor', parameters: { intput: 'x' } }, 404, 4200, 'workflow_id'],
    ['the workflow_id "toString"', { app_id: APP_ID, workflow_id: 'toString', parameters: { intput: 'x' } }, 404, 4200, 'workflow_id'],
    ['the workflow_id "hasOwnProperty"', { app_id: APP_ID, workflow_id: 'hasOwnProperty', parameters: { intput: 'x' } }, 404, 4200, 'workflow_id'],
    ['no parameters', { app_id: APP_ID, workflow_id: SONG_WORKFLOW_ID }, 400, 4000, 'parameters'],
    ['parameters that are a text', { app_id: APP_ID, workflow_id: SONG_WORKFLOW_ID, parameters: 'x' }, 400, 4000, 'parameters'],
    ['"input" in place of "intput"', { app_id: APP_ID, workflow_id: SONG_WORKFLOW_ID, parameters: { input: '月光小河' } }, 400, 4000, 'intput'],
    ['a number as intput', { app_id: APP_ID, workflow_id: SONG_WORKFLOW_ID, parameters: { intput: 7 } }, 400, 4000, 'intput'],
    ['an unknown field', { app_id: APP_ID, workflow_id: SONG_WORKFLOW_ID, parameters: {}, is_async: true }, 400, 4000, 'additional properties'],
    ['text that is not JSON', '{"app_id":', 400, 4000, 'JSON'],
  ])('answers %s with a clear code and message', async (_, body, status, code, msg) => {
    await start();
    const res = await run(await token(), body);
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(code);
    expect(res.json.msg).toContain(msg);
  });
});

describe('song search', () => {
  it.each([
    ['我想听月光小河', 'moonlit-river.wav', '月光小河'],
    ['播放一首《晴天的风》。', 'sunny-wind.wav', '晴天的风'],
    ['play morning tide, please', 'morning-tide.wav', 'Morning Tide'],
    ['PAPER  LANTERNS!', 'paper-lanterns.wav', 'Paper Lanterns'],
    ['来一首林晚的歌', 'moonlit-river.wav', '月光小河'],
    ['something by the quiet harbour', 'paper-lanterns.wav', 'Paper Lanterns'],
    ['播放 Ｍｏｒｎｉｎｇ Ｔｉｄｅ', 'morning-tide.wav', 'Morning Tide'],
  ])('finds the packaged song that "%s" names', async (request, file, title) => {
    await start();
    const res = await songSearch(await token(), request);
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(0);
    expect(res.json.msg).toBe('');
    expect(typeof res.json.data).toBe('string');
    expect(JSON.parse(res.json.data)).toEqual({ output: `${server!.url}/kelvo/songs/${file}`, title });
  });

  it.each(['来一首好听的歌', '', '。。。', 'moon river'])('answers an empty output for "%s"', async (request) => {
    await start();
    const res = await songSearch(await token(), request);
    expect(res.json).toEqual({ code: 0, msg: '', data: '{"output":""}' });
  });

  it('serves the song it finds as a WAV file', async () => {
    await start();
    const { output } = JSON.parse((await songSearch(await token(), '月光小河')).json.data);
    const res = await fetch(output);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^audio\/(x-)?wav/);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
  });

  it('puts the public address in front of the song', async () => {
    await start({ publicUrl: 'https://kelvo.example.com' });
    const res = await songSearch(await token(), 'Morning Tide');
    expect(JSON.parse(res.json.data)).toEqual({ output: 'https://kelvo.example.com/kelvo/songs/morning-tide.wav', title: 'Morning Tide' });
  });
});
