import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';
import { bearer, createAccount } from './test-accounts';
import { speechRecord } from '@/testing/records';

let server: TestServer;
let seq = 0;
const freshPhone = () => `1365${String(process.pid % 10000).padStart(4, '0')}${String(++seq).padStart(3, '0')}`;

async function call(method: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}/api/cloud/object/ai-record/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as { errMsg: unknown } };
}

const HOUR = 60 * 60_000;
const record = speechRecord;
const put = (name: string, at: number) => ({ id: name.padEnd(32, '0'), at, record: record(name) });
const id = (name: string) => name.padEnd(32, '0');
const changeId = () => `c${++seq}`.padEnd(32, 'x');

/** a signed-in account whose backup is on and holds the records named */
async function owner(...names: string[]) {
  const account = await createAccount(server.url, freshPhone());
  const auth = bearer(account.session);
  expect((await call('setBackupState', { on: true }, auth)).status).toBe(200);
  if (names.length) {
    const res = await call('applyChange', { changeId: changeId(), puts: names.map((n, i) => put(n, 1000 + i)) }, auth);
    expect(res.json).toEqual({ errMsg: { result: 'applied', tooLarge: [] } });
  }
  return { ...account, auth };
}

interface Page {
  data: { id: string; deleted: boolean; seq: number }[];
  next: number | null;
  tooOld?: true;
}
async function listing(auth: Record<string, string>, after = 0, limit = 1000) {
  return (await call('listRecords', { after, limit }, auth)).json.errMsg as Page;
}
const count = async (auth: Record<string, string>) => ((await call('getBackupState', {}, auth)).json.errMsg as { count: number }).count;

beforeAll(async () => {
  server = await startTestServer({ recordCountLimit: 3, recordBytesLimit: 400, backupMarkHorizonMs: HOUR });
});
afterAll(() => server.close());

describe("records backup: only the session's own account", () => {
  const calls: [string, unknown][] = [
    ['getBackupState', {}],
    ['setBackupState', { on: false, deleteBackup: true }],
    ['applyChange', { changeId: 'z'.repeat(32), deletes: [id('a')] }],
    ['listRecords', { after: 0, limit: 10 }],
  ];

  it.each(calls)('%s without a session, or with a forged one, answers 401 and changes nothing', async (method, body) => {
    const own = await owner('a', 'b');
    for (const headers of [{}, bearer('A'.repeat(43)), { authorization: 'Basic abc' }]) {
      const res = await call(method, body, headers);
      expect(res.status).toBe(401);
      expect(typeof res.json.errMsg).toBe('string');
    }
    expect((await call('getBackupState', {}, own.auth)).json).toEqual({ errMsg: { on: true, count: 2 } });
    expect((await listing(own.auth)).data.map((e) => [e.id, e.deleted])).toEqual([
      [id('a'), false],
      [id('b'), false],
    ]);
  });

  it.each(calls)("%s with another account's session reaches only that account", async (method, body) => {
    const own = await owner('a', 'b');
    const other = await owner();
    const res = await call(method, body, other.auth);
    expect(res.status).toBe(200);
    if (method === 'listRecords') expect(res.json.errMsg).toEqual({ data: [], next: null });
    if (method === 'getBackupState') expect(res.json.errMsg).toEqual({ on: true, count: 0 });
    expect((await call('getBackupState', {}, own.auth)).json).toEqual({ errMsg: { on: true, count: 2 } });
    expect((await listing(own.auth)).data.map((e) => [e.id, e.deleted])).toEqual([
      [id('a'), false],
      [id('b'), false],
    ]);
  });
});

describe('records backup', () => {
  it('applies a resent change once: a record deleted since stays deleted', async () => {
    const own = await owner();
    const first = { changeId: changeId(), puts: [put('a', 1), put('b', 2)] };
    expect((await call('applyChange', first, own.auth)).json).toEqual({ errMsg: { result: 'applied', tooLarge: [] } });
    expect((await call('applyChange', { changeId: changeId(), deletes: [id('a')] }, own.auth)).json).toEqual({
      errMsg: { result: 'applied', tooLarge: [] },
    });
    expect((await call('applyChange', first, own.auth)).json).toEqual({ errMsg: { result: 'repeated', tooLarge: [] } });
    const { data } = await listing(own.auth);
    expect(data).toEqual([
      { id: id('b'), at: 2, seq: 2, deleted: false, record: record('b') },
      { id: id('a'), at: 1, seq: 3, deleted: true },
    ]);
    expect(await count(own.auth)).toBe(1);
  });

  it('lists in pages, in the order of the changes', async () => {
    const own = await owner('a', 'b', 'c');
    await call('applyChange', { changeId: changeId(), deletes: [id('b')] }, own.auth);
    const pages: string[][] = [];
    let after = 0;
    for (;;) {
      const page = await listing(own.auth, after, 2);
      pages.push(page.data.map((e) => `${e.id[0]}${e.deleted ? '-' : '+'}`));
      if (page.next === null) break;
      after = page.next;
    }
    expect(pages).toEqual([['a+', 'c+'], ['b-']]);
    expect((await call('listRecords', { after: 0, limit: 1001 }, own.auth)).status).toBe(400);
  });

  it('refuses, clearly and with nothing applied, more records than the limit; a record too large is named and left out', async () => {
    const own = await owner('a', 'b');
    const many = await call('applyChange', { changeId: changeId(), puts: [put('c', 3), put('d', 4)] }, own.auth);
    expect(many).toEqual({ status: 413, json: { errMsg: 'the backup keeps at most 3 records; it holds 2' } });
    expect(await count(own.auth)).toBe(2);
    const large = { id: id('e'), at: 5, record: { ...record('e'), tranText: 'x'.repeat(400) } };
    const bigChange = { changeId: changeId(), puts: [put('c', 3), large] };
    const big = await call('applyChange', bigChange, own.auth);
    expect(big).toEqual({ status: 200, json: { errMsg: { result: 'applied', tooLarge: [id('e')] } } });
    expect(await call('applyChange', bigChange, own.auth)).toEqual({ status: 200, json: { errMsg: { result: 'repeated', tooLarge: [] } } });
    expect(await count(own.auth)).toBe(3);
    // a record already in the backup does not count twice
    expect((await call('applyChange', { changeId: changeId(), puts: [put('a', 1), put('b', 2)] }, own.auth)).status).toBe(200);
  });

  it('refuses a record nested deeper than any the app makes with 400, and applies nothing', async () => {
    const own = await owner('a');
    const deep = (levels: number) => JSON.parse('['.repeat(levels) + ']'.repeat(levels)) as unknown;
    for (const levels of [40, 10_000]) {
      const nested = { id: id('n'), at: 2, record: { ...record('n'), extra: deep(levels) } };
      const res = await call('applyChange', { changeId: changeId(), puts: [nested] }, own.auth);
      expect(res).toEqual({ status: 400, json: { errMsg: 'the body nests deeper than 32 levels' } });
    }
    expect(await count(own.auth)).toBe(1);
    const nested = { id: id('n'), at: 2, record: { ...record('n'), extra: deep(20) } };
    expect((await call('applyChange', { changeId: changeId(), puts: [nested] }, own.auth)).status).toBe(200);
  });

  it('counts the marks of ids it never held toward the limit, and refuses a change of nothing', async () => {
    const own = await owner('a');
    const ghosts = await call('applyChange', { changeId: changeId(), deletes: [id('x'), id('y'), id('z')] }, own.auth);
    expect(ghosts).toEqual({ status: 413, json: { errMsg: 'the backup keeps at most 3 records; it holds 1' } });
    // deleting a record it holds takes no more room
    expect((await call('applyChange', { changeId: changeId(), deletes: [id('a'), id('x'), id('y')] }, own.auth)).status).toBe(200);
    expect((await call('applyChange', { changeId: changeId(), puts: [put('b', 2), put('c', 3)] }, own.auth)).status).toBe(413);
    for (const empty of [{}, { puts: [] }, { puts: [], deletes: [] }]) {
      const res = await call('applyChange', { changeId: changeId(), ...empty }, own.auth);
      expect(res).toEqual({ status: 400, json: { errMsg: 'a change holds at least one record or deletion' } });
    }
  });

  it("refuses changes while the account's backup is off, and keeps or deletes the backup as told", async () => {
    const own = await owner('a');
    expect((await call('setBackupState', { on: false }, own.auth)).json).toEqual({ errMsg: { on: false, count: 1 } });
    const refused = await call('applyChange', { changeId: changeId(), puts: [put('b', 2)] }, own.auth);
    expect(refused.status).toBe(409);
    expect((await call('setBackupState', { on: false, deleteBackup: true }, own.auth)).json).toEqual({ errMsg: { on: false, count: 0 } });
    expect((await listing(own.auth)).data).toEqual([]);
  });

  it('leaves no record, mark or change behind when the account is cancelled', async () => {
    const own = await owner('a', 'b');
    await call('applyChange', { changeId: changeId(), deletes: [id('a')] }, own.auth);
    const res = await fetch(`${server.url}/api/cloud/object/ai-user/deleteUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...own.auth },
      body: JSON.stringify({ _id: own.userId }),
    });
    expect(res.status).toBe(200);
    expect(await server.app.store.backup.state(own.userId)).toEqual({ on: false, count: 0 });
    expect(await server.app.store.backup.list(own.userId, 0, 10)).toEqual({ data: [], next: null });
  });

  it('drops deletion marks past the horizon, frees their room, and sends a phone that listed before them to a full restore', async () => {
    const own = await owner('a', 'b');
    const apply = (change: object) => call('applyChange', { changeId: changeId(), ...change }, own.auth);
    const before = (await listing(own.auth)).data.at(-1)!.seq;
    expect((await apply({ deletes: [id('a'), id('x')] })).status).toBe(200);
    expect((await apply({ puts: [put('c', 3), put('d', 4)] })).status).toBe(413);
    let clock = Date.now();
    server.advance(2 * HOUR);
    clock += 2 * HOUR;
    expect((await apply({ deletes: [id('b')] })).status).toBe(200);
    const recent = (await listing(own.auth)).data.at(-1)!.seq;

    await server.app.store.purge(clock, { idle: 0, marks: clock - HOUR });
    // the mark of an id it never held counted toward the limit; its room is free again
    expect((await apply({ puts: [put('c', 3), put('d', 4), put('e', 5)] })).status).toBe(200);
    expect((await apply({ puts: [put('f', 6)] })).status).toBe(413);
    const whole = await listing(own.auth);
    expect(whole.data.map((e) => [e.id, e.deleted])).toEqual([
      [id('b'), true],
      [id('c'), false],
      [id('d'), false],
      [id('e'), false],
    ]);
    expect(whole.tooOld).toBeUndefined();
    expect(await listing(own.auth, before)).toEqual({ data: [], next: null, tooOld: true });
    expect((await listing(own.auth, recent)).data.map((e) => e.id)).toEqual([id('c'), id('d'), id('e')]);
    // a place the backup never gave is as unknown as an old one
    expect((await listing(own.auth, whole.data.at(-1)!.seq + 1)).tooOld).toBe(true);
  });
});
