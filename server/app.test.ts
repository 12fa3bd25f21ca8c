import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './test-server';
import { buildServer } from './app';
import { at } from '@/testing/at';
import { rows, payload, type Answer } from './test-answers';
import { bearer } from './test-accounts';

let server: TestServer;

/** `session`: the call carries it as the signed-in account's */
async function call(path: string, body?: unknown, { session, ...init }: RequestInit & { session?: string } = {}) {
  const res = await fetch(server.url + path, {
    method: body === undefined && !init.body ? 'GET' : 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(session ? bearer(session) : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  const text = await res.text();
  let json: Answer | undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text, type: res.headers.get('content-type') ?? '' };
}

const user = (phone: string) => ({
  loginMethod: '手机号一键登录',
  phone,
  nickName: '',
  familyName: '',
  givenName: '',
  email: '',
});

const object = (method: string) => `/api/cloud/object/${method === 'getEarphoneBase' ? 'ai-earphone-base' : 'ai-user'}/${method}`;

beforeAll(async () => {
  server = await startTestServer({ uploadLimitBytes: 1024 });
});
afterAll(() => server.close());

describe('ai-user', () => {
  it("creates, finds, updates and deletes the session's own record in the cloud envelope", async () => {
    const session = await server.signIn('13800000001');
    const created = await call(object('createUser'), user('13800000001'), { session });
    expect(created.status).toBe(200);
    const id = payload(created).id;
    expect(id).toMatch(/^[0-9a-f]{24}$/);

    const found = await call(object('getUserInfoByPhone'), { phone: '13800000001' }, { session });
    expect(found.json).toEqual({ errMsg: { data: [{ _id: id, ...user('13800000001') }] } });

    const updated = await call(object('updateUser'), { _id: id, nickName: 'Lin', email: 'lin@example.com' }, { session });
    expect(updated.json).toEqual({ errMsg: { updated: 1 } });
    const after = await call(object('getUserInfoByPhone'), { phone: '13800000001' }, { session });
    expect(at(rows(after), 0)).toMatchObject({ nickName: 'Lin', email: 'lin@example.com', phone: '13800000001' });

    expect((await call(object('deleteUser'), { _id: id }, { session })).json).toEqual({ errMsg: { deleted: 1 } });
    expect(await server.app.store.accounts.usersByKey('phone:13800000001')).toEqual([]);
  });

  it.each([
    ['the empty text', '', '13800000071'],
    ['an unknown number', '19999999999', '13800000072'],
    ['a number that looks like SQL', "' OR '1'='1", '13800000073'],
    ['a prefix of a known number', '1380000', '13800000074'],
  ])('finds nobody for %s', async (_, phone, own) => {
    const { session } = await server.createAccount(own);
    const res = await call(object('getUserInfoByPhone'), { phone }, { session });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ errMsg: { data: [] } });
  });

  it('refuses a second account for the same phone', async () => {
    const { session } = await server.createAccount('13800000002');
    const again = await call(object('createUser'), user('13800000002'), { session });
    expect(again.status).toBe(409);
    expect(await server.app.store.accounts.usersByKey('phone:13800000002')).toHaveLength(1);
  });
});

describe('ai-earphone-base', () => {
  it('answers the simulated model with every setting and served pictures', async () => {
    const res = await call(object('getEarphoneBase'), { cid: '4b4c', bid: '0001', pid: '5636' });
    expect(res.status).toBe(200);
    const entry = at(rows(res), 0);
    expect(entry).toMatchObject({ cid: '4b4c', bid: '0001', pid: '5636', model: 'Kelvo T1' });
    expect(entry.config).toEqual({
      anc: true,
      workMode: true,
      eq: true,
      promptSound: true,
      musicControl: true,
      pressKeySet: true,
      findEarphone: true,
    });
    for (const field of ['leftEarImg', 'rightEarImg', 'warehouseImg', 'earGif'] as const) {
      expect(entry[field].startsWith(server.url + '/kelvo/')).toBe(true);
      const picture = await fetch(entry[field]);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  it('answers the second model with some settings off, and nothing for unknown codes', async () => {
    const lite = await call(object('getEarphoneBase'), { cid: '4b4c', bid: '0002', pid: '3a10' });
    expect(at(rows(lite), 0).config).toMatchObject({ anc: false, workMode: false, eq: true });
    const none = await call(object('getEarphoneBase'), { cid: '0000', bid: '0000', pid: '0000' });
    expect(none.json).toEqual({ errMsg: { data: [] } });
  });
});

describe('bad requests', () => {
  const big = 'x'.repeat(1024 * 1024);
  it.each([
    ['a number as phone', 'createUser', { ...user('1'), phone: 13800000003 }, 400, 'phone must be string'],
    ['a missing field', 'createUser', { loginMethod: 'x', phone: '13800000003', nickName: '', familyName: '', givenName: '' }, 400, "'email'"],
    ['an empty phone', 'createUser', user(''), 400, 'phone'],
    ['an unknown field', 'createUser', { ...user('13800000003'), role: 'admin' }, 400, 'additional properties'],
    [
      'a login method of neither sign-in',
      'createUser',
      { ...user('13800000003'), loginMethod: 'admin' },
      400,
      'loginMethod must be equal to one of the allowed values',
    ],
    ['a 1 MB string', 'createUser', user(big), 413, 'too large'],
    [
      'a nickname of 257 characters',
      'createUser',
      { ...user('13800000003'), nickName: 'n'.repeat(257) },
      400,
      'must NOT have more than 256 characters',
    ],
    ['a phone of 129 characters', 'getUserInfoByPhone', { phone: '1'.repeat(129) }, 400, 'must NOT have more than 128 characters'],
    ['an _id of 65 characters', 'deleteUser', { _id: 'a'.repeat(65) }, 400, 'must NOT have more than 64 characters'],
    ['a list as argument', 'getUserInfoByPhone', [{ phone: '1' }], 400, 'must be object'],
    ['a missing phone', 'getUserInfoByPhone', {}, 400, "'phone'"],
    ['a null phone', 'getUserInfoByPhone', { phone: null }, 400, 'phone must be string'],
    ['an unknown field to update', 'updateUser', { _id: 'abc', isAdmin: true }, 400, 'additional properties'],
    [
      'a login method of neither sign-in to update',
      'updateUser',
      { _id: 'abc', loginMethod: '' },
      400,
      'loginMethod must be equal to one of the allowed values',
    ],
    ['an unknown _id to update', 'updateUser', { _id: 'nobody', nickName: 'x' }, 404, '_id'],
    ['an unknown _id to delete', 'deleteUser', { _id: "' OR 1=1 --" }, 404, '_id'],
    ['capital hex digits', 'getEarphoneBase', { cid: '4B4C', bid: '0001', pid: '5636' }, 400, 'pattern'],
    ['three hex digits', 'getEarphoneBase', { cid: '4b4', bid: '0001', pid: '5636' }, 400, 'pattern'],
  ])('%s gets a clear 4xx and changes nothing', async (_, method, body, status, message) => {
    const session = await server.signIn('13800000009');
    if (!(await server.app.store.accounts.usersByKey('phone:13800000009')).length) await call(object('createUser'), user('13800000009'), { session });
    const before = await server.app.store.accounts.countUsers();
    const res = await call(object(method), body, { session });
    expect(res.status).toBe(status);
    expect(res.json?.errMsg).toContain(message);
    expect(await server.app.store.accounts.countUsers()).toBe(before);
    expect(await server.app.store.accounts.usersByKey('phone:13800000009')).toHaveLength(1);
  });

  it.each([
    ['an unknown object', '/api/cloud/object/ai-admin/createUser', '{}', 404, 'unknown cloud object'],
    ['an unknown method', '/api/cloud/object/ai-user/dropAll', '{}', 404, 'unknown cloud object or method'],
    ['an unknown function', '/api/cloud/function/ai-root', '{}', 404, 'unknown cloud function'],
    ['text that is not JSON', '/api/cloud/object/ai-earphone-base/getEarphoneBase', '{"cid":', 400, 'JSON'],
  ])('%s gets a clear 4xx', async (_, path, body, status, message) => {
    const res = await call(path, body);
    expect(res.status).toBe(status);
    expect(res.json?.errMsg).toContain(message);
    expect(res.text).not.toContain('at ');
  });
});

describe('a call sent the wrong way', () => {
  it.each([
    [
      'a cloud object read with GET',
      'GET',
      object('getUserInfoByPhone'),
      'POST',
      { errMsg: '/api/cloud/object/ai-user/getUserInfoByPhone is called with POST, not GET' },
    ],
    [
      'a cloud function read with GET',
      'GET',
      '/api/cloud/function/ai-getPhoneNumber',
      'POST',
      { errMsg: '/api/cloud/function/ai-getPhoneNumber is called with POST, not GET' },
    ],
    ['an upload sent with PUT', 'PUT', '/api/cloud/upload', 'POST', { errMsg: '/api/cloud/upload is called with POST, not PUT' }],
    [
      'the token service asked with DELETE',
      'DELETE',
      '/api/common-service/coze-token-info/get-coze-token',
      'GET, POST',
      { errMsg: '/api/common-service/coze-token-info/get-coze-token is called with GET or POST, not DELETE' },
    ],
    ['the published version sent with POST', 'POST', '/api/app/version', 'GET', { errMsg: '/api/app/version is called with GET, not POST' }],
    [
      'a workflow run read with GET',
      'GET',
      '/api/coze/v1/workflow/run',
      'POST',
      { code: 4200, msg: '/api/coze/v1/workflow/run is called with POST, not GET' },
    ],
  ])('%s gets 405 with the methods it takes', async (_, method, path, allow, answer) => {
    const res = await fetch(server.url + path, { method });
    expect([res.status, res.headers.get('allow'), await res.json()]).toEqual([405, allow, answer]);
  });

  it('answers an unknown call of the hosted service in its own envelope', async () => {
    const res = await call('/api/coze/v1/chat', {});
    expect([res.status, res.json]).toEqual([404, { code: 4200, msg: 'the hosted service has no /api/coze/v1/chat' }]);
  });

  it('names the body it takes when the Content-Type or the size is wrong', async () => {
    const form = await call(object('getEarphoneBase'), undefined, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'cid=4b4c',
    });
    expect([form.status, form.json]).toEqual([
      415,
      {
        errMsg: 'the body\'s Content-Type "application/x-www-form-urlencoded" is not taken: calls send application/json, uploads multipart/form-data',
      },
    ]);
    const big = await call(object('getEarphoneBase'), { cid: 'x'.repeat(70_000) });
    expect([big.status, big.json]).toEqual([413, { errMsg: 'the request body is too large: this call takes at most 65536 bytes' }]);
  });
});

const post = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('ai-getPhoneNumber', () => {
  type Grant = { access_token: string; openid: string };
  const grant = async (phoneNumber: string): Promise<Grant> => {
    const { access_token = '', openid = '' } = (await call('/api/carrier/login', { phoneNumber })).json ?? {};
    return { access_token, openid };
  };
  const redeem = (g: Grant) => call('/api/cloud/function/ai-getPhoneNumber', g);

  it('shows the masked number before login', async () => {
    expect((await call('/api/carrier/prelogin', { phoneNumber: '13812345678' })).json).toEqual({ securityPhone: '138****5678' });
  });

  it('answers the phone number of a carrier grant, with a session bound to it, exactly once', async () => {
    const g = await grant('13812345678');
    const first = await redeem(g);
    expect(first.status).toBe(200);
    expect(first.json?.result?.message.phoneNumber).toBe('13812345678');
    expect(first.json?.result?.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await redeem(g);
    expect(again.status).toBe(403);
    expect(again.json?.errMsg).toContain('already been used');
  });

  it.each([
    ['a forged token', (g: Grant) => ({ ...g, access_token: g.access_token.replace(/^./, (c) => (c === 'e' ? 'f' : 'e')) }), 'not valid'],
    ['a made-up token', (g: Grant) => ({ ...g, access_token: 'eyJwaG9uZSI6IjEifQ.abc' }), 'not valid'],
    ['another openid', (g: Grant) => ({ ...g, openid: 'someone-else' }), 'another openid'],
  ])('refuses %s', async (_, change, message) => {
    const res = await redeem(change(await grant('13812345679')));
    expect(res.status).toBe(403);
    expect(res.json?.errMsg).toContain(message);
  });

  it('refuses an expired grant', async () => {
    const g = await grant('13812345670');
    server.advance(5 * 60_000 + 1);
    const res = await redeem(g);
    expect(res.status).toBe(403);
    expect(res.json?.errMsg).toContain('expired');
  });

  it('refuses a grant that another backend issued with the same secret', async () => {
    const secret = 'a secret two deployments share';
    const development = await startTestServer({ secret });
    const production = await startTestServer({ secret, mode: 'production', publicUrl: 'https://kelvo.example.com', simCarrier: true });
    try {
      const g = (await (await fetch(`${development.url}/api/carrier/login`, post({ phoneNumber: '13812345671' }))).json()) as Grant;
      const res = await fetch(`${production.url}/api/cloud/function/ai-getPhoneNumber`, post(g));
      expect([res.status, await res.json()]).toEqual([403, { errMsg: 'the grant was issued by another backend' }]);
    } finally {
      await development.close();
      await production.close();
    }
  });

  it('is not served where no carrier issues grants', async () => {
    const production = await startTestServer({ mode: 'production', publicUrl: 'https://kelvo.example.com' });
    try {
      const res = await fetch(`${production.url}/api/cloud/function/ai-getPhoneNumber`, post({ access_token: 'x.y', openid: 'z' }));
      expect([res.status, await res.json()]).toEqual([404, { errMsg: 'unknown cloud function: ai-getPhoneNumber' }]);
    } finally {
      await production.close();
    }
  });

  it('refuses a grant request without a phone number', async () => {
    expect((await call('/api/carrier/login', { phoneNumber: '1; DROP TABLE users' })).status).toBe(400);
  });
});

describe('file store', () => {
  const name = 'a'.repeat(32);
  let session = '';
  beforeAll(async () => {
    session = await server.signIn('13800000100');
  });
  const upload = (cloudPath: string | undefined, content: string, fileFirst = false) => {
    const form = new FormData();
    const file = new Blob([content], { type: 'image/png' });
    if (fileFirst) form.append('file', file, 'photo.png');
    if (cloudPath !== undefined) form.append('cloudPath', cloudPath);
    if (!fileFirst) form.append('file', file, 'photo.png');
    return call('/api/cloud/upload', undefined, { method: 'POST', body: form, session });
  };
  const tempUrl = (fileList: unknown[]) => call('/api/cloud/temp-url', { fileList }, { session });

  it('stores a file and serves it through a temporary address', async () => {
    const up = await upload(`${name}.png`, 'picture bytes');
    expect(up.json).toEqual({ fileID: `cloud://kelvo/${name}.png` });
    const temp = await tempUrl([up.json?.fileID]);
    const entry = at(temp.json?.fileList ?? [], 0);
    expect(entry.fileID).toBe(up.json?.fileID);
    const down = await fetch(entry.tempFileURL);
    expect(down.status).toBe(200);
    expect(down.headers.get('content-type')).toBe('image/png');
    expect(await down.text()).toBe('picture bytes');
  });

  it('refuses forged and expired download addresses', async () => {
    const { json } = await upload(`${'b'.repeat(32)}.jpg`, 'x');
    const url = new URL(at((await tempUrl([json?.fileID])).json?.fileList ?? [], 0).tempFileURL);

    const otherFile = new URL(url);
    otherFile.pathname = `/api/cloud/download/${name}.png`;
    const later = new URL(url);
    later.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 1));
    const unsigned = new URL(url);
    unsigned.searchParams.delete('sign');
    for (const forged of [otherFile, later, unsigned]) {
      const res = await fetch(forged);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }

    server.advance(2 * 60 * 60_000 + 1);
    const expired = await fetch(url);
    expect(expired.status).toBe(403);
    expect((await expired.json()).errMsg).toContain('expired');
  });

  it.each([
    ['a parent folder', '../' + 'c'.repeat(29) + '.png'],
    ['a separator', 'c'.repeat(16) + '/' + 'c'.repeat(15) + '.png'],
    ['a back slash', 'c'.repeat(31) + '\\.png'],
    ['dots only', '..'],
    ['a short name', 'photo.png'],
    ['no extension', 'c'.repeat(32)],
    ['a separator in the extension', 'c'.repeat(32) + '.png/x'],
  ])('refuses a cloudPath with %s and stores nothing', async (_, cloudPath) => {
    const res = await upload(cloudPath, 'x');
    expect(res.status).toBe(400);
    expect(res.json?.errMsg).toContain('cloudPath');
    expect(await server.app.store.files.byPath(cloudPath)).toBeUndefined();
  });

  it.each([
    ['a file over the size limit', `${'d'.repeat(32)}.png`, 'x'.repeat(2048), false, 413, 'file too large: an upload takes at most 1024 bytes'],
    ['the file before its cloudPath', `${'e'.repeat(32)}.png`, 'x', true, 400, 'cloudPath must come before the file'],
    ['no cloudPath', undefined, 'x', false, 400, 'cloudPath must come before the file'],
  ])('refuses %s', async (_, cloudPath, content, fileFirst, status, errMsg) => {
    const res = await upload(cloudPath, content, fileFirst);
    expect([res.status, res.json]).toEqual([status, { errMsg }]);
    if (cloudPath) expect(await server.app.store.files.byPath(cloudPath)).toBeUndefined();
  });

  it('never overwrites a stored file', async () => {
    const path = `${'f'.repeat(32)}.txt`;
    await upload(path, 'first');
    expect((await upload(path, 'second')).status).toBe(409);
    const { json } = await tempUrl([`cloud://kelvo/${path}`]);
    expect(await (await fetch(at(json?.fileList ?? [], 0).tempFileURL)).text()).toBe('first');
  });

  it.each([
    [['cloud://kelvo/../secret.png'], 400],
    [['/etc/passwd'], 400],
    [[`cloud://kelvo/${'0'.repeat(32)}.png`], 404],
    [[], 400],
  ])('refuses temporary addresses for %j', async (fileList, status) => {
    expect((await tempUrl(fileList)).status).toBe(status);
  });
});

describe('pages and version', () => {
  it.each(['service', 'service-en', 'privacy', 'privacy-en'])('serves the policy page %s', async (page) => {
    const res = await call(`/kelvo/${page}.html`);
    expect(res.status).toBe(200);
    expect(res.type).toContain('text/html');
    expect(res.text).toContain('Kelvo');
  });

  it.each(['face-to-face-tran', 'earphone-tran', 's-i', 'meeting-record'])(
    'serves the instruction picture %s in each language, sharp on a 3x screen',
    async (name) => {
      const [english, chinese] = await Promise.all(
        [`/kelvo/img/${name}.png`, `/kelvo/img/zh-Hans/${name}.png`].map(async (path) => {
          const res = await fetch(`${server.url}${path}`);
          expect(res.status).toBe(200);
          expect(res.headers.get('content-type')).toBe('image/png');
          return Buffer.from(await res.arrayBuffer());
        }),
      );
      // a sheet shows it at most 360 px wide
      for (const png of [english!, chinese!]) expect((await sharp(png).metadata()).width).toBeGreaterThanOrEqual(1080);
      expect(chinese!.equals(english!)).toBe(false);
    },
  );

  it('serves nothing outside its public folder', async () => {
    const res = await fetch(`${server.url}/kelvo/..%2f..%2fpackage.json`);
    expect(res.status).toBe(404);
  });

  it('answers the published version', async () => {
    expect((await call('/api/app/version')).json).toMatchObject({ version: '1.1.49' });
  });
});

describe('one port for app and backend', () => {
  it('keeps its data across restarts and falls back to the app page', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-main-'));
    const distDir = mkdtempSync(join(tmpdir(), 'kelvo-dist-'));
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Kelvo app</title>');
    try {
      let app = await buildServer({ dataDir, distDir });
      const session = await app.sessions.issue('phone:13900000000');
      const headers = bearer(session);
      const created = await app.inject({ method: 'POST', url: object('createUser'), payload: user('13900000000'), headers });
      await app.close();
      app = await buildServer({ dataDir, distDir });
      const found = await app.inject({ method: 'POST', url: object('getUserInfoByPhone'), payload: { phone: '13900000000' }, headers });
      expect(found.json().errMsg.data[0]._id).toBe(created.json().errMsg.id);
      expect((await app.inject('/pages/login/login')).body).toContain('Kelvo app');
      expect((await app.inject('/kelvo/privacy.html')).body).toContain('隐私政策');
      const api = await app.inject('/api/nothing');
      expect(api.statusCode).toBe(404);
      expect(api.json().errMsg).toContain('not found');
      // the app's pages answer every GET, yet a call sent the wrong way is still told so
      expect((await app.inject({ method: 'POST', url: '/api/nothing' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: object('createUser') })).statusCode).toBe(405);
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(distDir, { recursive: true, force: true });
    }
  });
});
