import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';
import { bearer, oneTapUser } from './test-accounts';
import { TOKEN_SERVICE_PATH } from './hosted';
import { RUN_PATH, runWorkflow, sample } from './workflows/testing';

const VICTIM = '13300000001';
const OTHER = '13300000002';
const NEWCOMER = '13300000003';
const TTL_MS = 60 * 60_000;
const IDLE_MS = 10 * 60_000;
const FILE = `${'v'.repeat(32)}.png`;

let server: TestServer;

/** the victim's account with a file of its own, and the session that made them */
interface Fixture {
  session: string;
  userId: string;
}

async function setUp(): Promise<Fixture> {
  const { session, userId } = await server.createAccount(VICTIM);
  const stored = await upload(bearer(session), FILE);
  expect(stored.status).toBe(200);
  return { session, userId };
}

beforeEach(async () => {
  server = await startTestServer({ sessionTtlMs: TTL_MS, sessionIdleMs: IDLE_MS });
});
afterEach(() => server.close());

async function post(path: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

async function upload(headers: Record<string, string>, cloudPath: string, bytes: Uint8Array<ArrayBuffer> = new TextEncoder().encode('picture')) {
  const form = new FormData();
  form.append('cloudPath', cloudPath);
  form.append('file', new Blob([bytes]), 'photo.png');
  const res = await fetch(server.url + '/api/cloud/upload', { method: 'POST', body: form, headers });
  return { status: res.status, json: await res.json() };
}

const object = (method: string) => `/api/cloud/object/ai-user/${method}`;

/** every row the backend keeps, table by table */
async function database() {
  const tables = ['users', 'files', 'sessions', 'coze_tokens', 'feedback'];
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await server.app.store.sql.query(`SELECT * FROM ${t} ORDER BY 1`)])));
}

type Call = (headers: Record<string, string>, f: Fixture) => Promise<{ status: number; json: Record<string, unknown> }>;

/** the routes that read or change an account, each with the answer its owner gets */
const ROUTES: [string, Call, (json: Record<string, unknown>, f: Fixture) => void][] = [
  [
    'getUserInfoByPhone',
    (h) => post(object('getUserInfoByPhone'), { phone: VICTIM }, h),
    (json, f) => expect(json).toEqual({ errMsg: { data: [{ _id: f.userId, ...oneTapUser(VICTIM) }] } }),
  ],
  [
    'createUser',
    (h) => post(object('createUser'), oneTapUser(VICTIM), h),
    // the owner already has the account
    (json) => expect(json).toEqual({ errMsg: 'an account with this phone already exists' }),
  ],
  [
    'updateUser',
    (h, f) => post(object('updateUser'), { _id: f.userId, email: 'taken@example.com' }, h),
    (json) => expect(json).toEqual({ errMsg: { updated: 1 } }),
  ],
  ['deleteUser', (h, f) => post(object('deleteUser'), { _id: f.userId }, h), (json) => expect(json).toEqual({ errMsg: { deleted: 1 } })],
  ['ai-logout', (h) => post('/api/cloud/function/ai-logout', {}, h), (json) => expect(json).toEqual({ result: { code: 0 } })],
  [
    'the token service',
    (h) => post(TOKEN_SERVICE_PATH, {}, h),
    (json) => expect(json).toMatchObject({ code: 10000, data: { token: expect.stringMatching(/^Bearer /) } }),
  ],
  ['the upload', (h) => upload(h, `${'w'.repeat(32)}.png`), (json) => expect(json).toEqual({ fileID: `cloud://kelvo/${'w'.repeat(32)}.png` })],
  [
    'the temporary address',
    (h) => post('/api/cloud/temp-url', { fileList: [`cloud://kelvo/${FILE}`] }, h),
    (json) => expect(json).toMatchObject({ fileList: [{ fileID: `cloud://kelvo/${FILE}`, tempFileURL: expect.stringContaining(FILE) }] }),
  ],
  [
    'the feedback',
    (h) => post('/api/cloud/function/ai-feedback', { persona: 'AI助手', problem: 'The answer was rude.' }, h),
    (json) => expect(json).toEqual({ result: { code: 0 } }),
  ],
];

const NO_SESSION = 'sign in first: this call needs the session of a signed-in account (Authorization: Bearer)';
const BAD_SESSION = 'the session is not valid or has ended: sign in again';

/** sessions that prove nothing, each with the message of its 401 */
const REFUSED: [string, (f: Fixture) => Promise<Record<string, string>>, string][] = [
  ['no session', async () => ({}), NO_SESSION],
  ['another scheme', async () => ({ authorization: 'Basic a2Vsdm86a2Vsdm8=' }), NO_SESSION],
  ['a forged session', async () => bearer('A'.repeat(43)), BAD_SESSION],
  ['a session of the wrong form', async () => bearer("' OR 1=1 --"), BAD_SESSION],
  [
    'an expired session',
    async (f) => {
      server.advance(TTL_MS + 1);
      return bearer(f.session);
    },
    'the session has expired: sign in again',
  ],
  [
    'a session unused for longer than the idle time',
    async (f) => {
      server.advance(IDLE_MS + 1);
      return bearer(f.session);
    },
    'the session has ended after a long time unused: sign in again',
  ],
  [
    'a session ended by logout',
    async () => {
      const session = await server.signIn(VICTIM);
      expect((await post('/api/cloud/function/ai-logout', {}, bearer(session))).status).toBe(200);
      return bearer(session);
    },
    BAD_SESSION,
  ],
  [
    'a session ended by the cancellation of the account before this one',
    async (f) => {
      const before = await server.signIn(VICTIM);
      // the account is cancelled and made again: a session from before reaches nothing of the new one
      expect((await post(object('deleteUser'), { _id: f.userId }, bearer(f.session))).status).toBe(200);
      const again = await server.createAccount(VICTIM);
      f.userId = again.userId;
      f.session = again.session;
      expect((await upload(bearer(again.session), FILE.replace('v', 'x'))).status).toBe(200);
      return bearer(before);
    },
    BAD_SESSION,
  ],
];

describe('a call without a valid session', () => {
  describe.each(REFUSED)('%s', (_, sessionOf, message) => {
    it.each(ROUTES.map(([name, call]) => [name, call] as const))('%s is refused with 401 and changes nothing', async (_, call) => {
      const f = await setUp();
      const headers = await sessionOf(f);
      const before = await database();
      const res = await call(headers, f);
      expect(res.status).toBe(401);
      expect(res.json).toMatchObject({ errMsg: message });
      expect(await database()).toEqual(before);
    });
  });
});

describe('a call without a session and with a body the route does not take', () => {
  it.each([
    [object('createUser'), '{"phone":'],
    [object('updateUser'), '{"_id":7}'],
    ['/api/cloud/object/ai-record/applyChange', '{"changeId":"a","puts":[{}]}'],
    ['/api/cloud/function/ai-feedback', '[]'],
    ['/api/cloud/temp-url', '{}'],
    ['/api/cloud/upload', 'not a form'],
  ])('%s answers 401, telling nothing of what it takes', async (path, body) => {
    const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect([res.status, await res.json()]).toEqual([401, { errMsg: NO_SESSION }]);
  });
});

describe("another user's session on this user's phone, _id or file", () => {
  it.each([
    ['getUserInfoByPhone', 200, { errMsg: { data: [] } }],
    ['createUser', 403, { errMsg: 'an account can only be created for the phone of its sign-in' }],
    ['updateUser', 404, { errMsg: 'no user with this _id' }],
    ['deleteUser', 404, { errMsg: 'no user with this _id' }],
    ['the temporary address', 404, { errMsg: `no such file: cloud://kelvo/${FILE}` }],
  ])('%s reads and changes nothing of this user', async (name, status, answer) => {
    const f = await setUp();
    const other = await server.createAccount(OTHER);
    const before = await database();
    const res = await ROUTES.find(([n]) => n === name)![1](bearer(other.session), f);
    expect([res.status, res.json]).toEqual([status, answer]);
    expect(await database()).toEqual(before);
  });

  it("cannot move its own account onto this user's phone", async () => {
    await setUp();
    const other = await server.createAccount(OTHER);
    const before = await database();
    const res = await post(object('updateUser'), { _id: other.userId, phone: VICTIM }, bearer(other.session));
    expect([res.status, res.json]).toEqual([403, { errMsg: 'the phone is the account key of the sign-in and cannot be changed' }]);
    expect(await database()).toEqual(before);
  });
});

describe("the owner's session", () => {
  it.each(ROUTES)('%s gets the normal answer', async (_, call, expectAnswer) => {
    const f = await setUp();
    const res = await call(bearer(f.session), f);
    expectAnswer(res.json, f);
  });

  it('creates the account of its own phone only once', async () => {
    const session = await server.signIn(NEWCOMER);
    const created = await post(object('createUser'), oneTapUser(NEWCOMER), bearer(session));
    expect(created.status).toBe(200);
    expect(await server.app.store.accounts.usersByKey(`phone:${NEWCOMER}`)).toEqual([{ _id: created.json.errMsg.id, ...oneTapUser(NEWCOMER) }]);
  });

  it('stays valid past the idle time while it is used within it', async () => {
    const f = await setUp();
    for (let i = 0; i < 3; i++) {
      server.advance(IDLE_MS - 60_000);
      expect((await post(object('getUserInfoByPhone'), { phone: VICTIM }, bearer(f.session))).status).toBe(200);
    }
  });

  /** the account's photo translated by the hosted workflow, whose copy the backend stores */
  async function translatePhoto(session: string) {
    const photo = `${'p'.repeat(32)}.jpg`;
    expect((await upload(bearer(session), photo, new Uint8Array(sample('exit.jpg')))).status).toBe(200);
    const image_url = (await post('/api/cloud/temp-url', { fileList: [`cloud://kelvo/${photo}`] }, bearer(session))).json.fileList[0].tempFileURL;
    const token = (await post(TOKEN_SERVICE_PATH, {}, bearer(session))).json.data.token;
    const res = await runWorkflow(server, token, '7431297012846313510', { source_lan: 'en', target_lan: 'zh', image_url });
    expect(res.json.code).toBe(0);
  }

  it("cancelling the account deletes its feedback and its files, rows and bytes, the copies made from them too, and nobody else's", async () => {
    const f = await setUp();
    await translatePhoto(f.session);
    const other = await server.createAccount(OTHER);
    await upload(bearer(other.session), `${'o'.repeat(32)}.png`);
    for (const session of [f.session, other.session]) {
      const sent = await post('/api/cloud/function/ai-feedback', { problem: 'Too slow.', contact: 'ada@example.com' }, bearer(session));
      expect(sent.status).toBe(200);
    }
    expect((await post(object('deleteUser'), { _id: f.userId }, bearer(f.session))).status).toBe(200);
    const left = await database();
    expect(JSON.stringify(left)).not.toContain(VICTIM);
    expect(left.feedback).toHaveLength(1);
    expect(left.files).toEqual([expect.objectContaining({ cloudPath: `${'o'.repeat(32)}.png` })]);
    expect(readdirSync(join(server.dataDir, 'files'))).toEqual([`${'o'.repeat(32)}.png`]);
  });

  it('keeps only a hash of each session', async () => {
    const f = await setUp();
    const rows = (await database()).sessions as { hash: string; phone: string }[];
    expect(rows.map((r) => r.phone)).toEqual([`phone:${VICTIM}`]);
    expect(JSON.stringify(await database())).not.toContain(f.session);
  });
});

describe('rate limits per client address', () => {
  it.each([
    ['the grant exchange', () => post('/api/cloud/function/ai-getPhoneNumber', { access_token: 'x', openid: 'y' }, {})],
    ['the Apple exchange', () => post('/api/cloud/function/ai-appleSignIn', { identityToken: 'x' }, {})],
    ['the account calls', () => post(object('getUserInfoByPhone'), { phone: VICTIM }, {})],
    ['the feedback', () => post('/api/cloud/function/ai-feedback', { persona: 'AI助手', problem: 'x' }, {})],
    ['the upload', () => upload({}, FILE)],
    ['the token service', () => post(TOKEN_SERVICE_PATH, {}, {})],
    ['the temporary addresses', () => post('/api/cloud/temp-url', { fileList: [`cloud://kelvo/${FILE}`] }, {})],
    ['the hosted workflow run', () => post(RUN_PATH, {}, bearer('pat_made-up'))],
  ])('refuse %s past the limit with 429 and a clear message', async (_, call) => {
    await server.close();
    server = await startTestServer({ rateLimitPerMinute: 3 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await call()).status);
    expect(statuses.slice(0, 3).every((s) => s !== 429)).toBe(true);
    const refused = await call();
    expect(refused.status).toBe(429);
    // the hosted service answers { code, msg }, the others { errMsg }
    expect(refused.json.errMsg ?? refused.json.msg).toMatch(/^too many requests from this address: try again in \d+ (seconds|minute)$/);
  });

  it('counts the account calls apart from the sign-ins, and leaves the catalogue open', async () => {
    await server.close();
    server = await startTestServer({ rateLimitPerMinute: 2 });
    for (let i = 0; i < 3; i++) await post(object('getUserInfoByPhone'), { phone: VICTIM }, {});
    expect((await post('/api/cloud/function/ai-getPhoneNumber', { access_token: 'x', openid: 'y' }, {})).status).toBe(403);
    for (let i = 0; i < 5; i++) {
      const res = await post('/api/cloud/object/ai-earphone-base/getEarphoneBase', { cid: '4b4c', bid: '0001', pid: '5636' }, {});
      expect(res.status).toBe(200);
    }
  });
});
