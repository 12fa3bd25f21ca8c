import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort, freshDatabase, startBackendProcess, type BackendProcess } from './test-server';
import { bearer, createAccount, signIn } from './test-accounts';

const FEEDBACK_PER_MINUTE = 12;

let folder: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let instances: BackendProcess[];

/** Two backends as a load balancer would have them: one database, one folder of files, one secret. */
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvo-instances-'));
  database = await freshDatabase(inject('postgresUrl'));
  const env = {
    DATABASE_URL: database.url,
    KELVO_SECRET: 'the secret every instance signs with',
    KELVO_DATA_DIR: join(folder, 'data'),
    KELVO_RATE_LIMIT_PER_MINUTE: String(FEEDBACK_PER_MINUTE),
    KELVO_TRUST_PROXY: '1',
  };
  // both start at once on the empty database: one moves the schema on while the other waits
  instances = await Promise.all(
    [await freePort(), await freePort()].map((port) => startBackendProcess(folder, { ...env, PORT: String(port) }, port)),
  );
}, 60_000);

afterAll(async () => {
  await Promise.all((instances ?? []).map((instance) => instance.stop()));
  await database?.drop();
  rmSync(folder, { recursive: true, force: true });
});

/** the same request on both instances, `times` times each, all at once */
async function onBoth(times: number, send: (url: string, i: number) => Promise<Response>) {
  const sent = instances.flatMap((instance, n) => Array.from({ length: times }, (_, i) => send(instance.url, n * times + i)));
  return Promise.all(sent.map(async (res) => ({ status: (await res).status, json: await (await res).json() })));
}

let clients = 0;
/** a phone of its own behind the load balancer, so that only the test of the limit meets it */
const client = () => ({ 'x-forwarded-for': `10.9.${Math.floor(++clients / 250)}.${clients % 250}` });

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...client(), ...headers }, body: JSON.stringify(body) });

const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

describe('two instances on one database', () => {
  it('redeem a one-tap grant once, whichever instance it reaches', async () => {
    const [first, second] = instances.map((i) => i.url) as [string, string];
    const grant = await (await post(`${first}/api/carrier/login`, { phoneNumber: '13100000001' })).json();
    const answers = await onBoth(5, (url) => post(`${url}/api/cloud/function/ai-getPhoneNumber`, grant));
    expect(statuses(answers)).toEqual([200, ...Array(9).fill(403)]);
    expect(answers.filter((a) => a.status === 403).map((a) => a.json.errMsg)).toEqual(Array(9).fill('the grant has already been used'));
    // the session works on the other instance as well
    const session = answers.find((a) => a.status === 200)!.json.result.session;
    const found = await post(`${second}/api/cloud/object/ai-user/getUserInfoByPhone`, { phone: '13100000001' }, bearer(session));
    expect(found.status).toBe(200);
  });

  it('apply a change id once, and every change of an account in one line', async () => {
    const [first, second] = instances.map((i) => i.url) as [string, string];
    const { session } = await createAccount(first, '13100000002');
    const call = (url: string, method: string, body: unknown) => post(`${url}/api/cloud/object/ai-record/${method}`, body, bearer(session));
    expect((await call(second, 'setBackupState', { on: true })).status).toBe(200);

    const record = (i: number) => ({ id: `r${i}`, at: 1_700_000_000_000 + i, record: { speakText: `said ${i}`, tranText: `meant ${i}` } });
    const resent = await onBoth(6, (url) => call(url, 'applyChange', { changeId: 'c-resent', puts: [record(0)] }));
    expect(resent.map((a) => a.json.errMsg.result).sort()).toEqual(['applied', ...Array(11).fill('repeated')]);

    // 30 changes of 30 records each, spread over both instances at once
    const changes = await onBoth(15, (url, i) =>
      call(url, 'applyChange', { changeId: `c${i}`, puts: Array.from({ length: 30 }, (_, j) => record(1 + i * 30 + j)) }),
    );
    expect(changes.every((a) => a.json.errMsg?.result === 'applied')).toBe(true);

    // paged from the other instance, nothing is missed and no place is taken twice
    const seen: { id: string; seq: number }[] = [];
    for (let after = 0, url = first; ; url = url === first ? second : first) {
      const page = (await (await call(url, 'listRecords', { after, limit: 100 })).json()).errMsg;
      seen.push(...page.data);
      if (page.next === null) break;
      after = page.next;
    }
    expect(new Set(seen.map((e) => e.id)).size).toBe(901);
    expect(new Set(seen.map((e) => e.seq)).size).toBe(901);
    expect((await (await call(second, 'getBackupState', {})).json()).errMsg).toEqual({ on: true, count: 901 });
  });

  it('let one of the uploads racing for a cloudPath on both instances store its file', async () => {
    const session = await signIn(instances[0]!.url, '13100000003');
    const cloudPath = `${'q'.repeat(32)}.txt`;
    const answers = await onBoth(10, (url, i) => {
      const form = new FormData();
      form.append('cloudPath', cloudPath);
      form.append('file', new Blob([String.fromCharCode(65 + i).repeat(64 * 1024)]), 'notes.txt');
      return fetch(`${url}/api/cloud/upload`, { method: 'POST', body: form, headers: { ...client(), ...bearer(session) } });
    });
    expect(statuses(answers)).toEqual([200, ...Array(19).fill(409)]);
    expect(readdirSync(join(folder, 'data', 'files')).filter((f) => !f.startsWith('.'))).toEqual([cloudPath]);
  });

  it('go on answering when the database drops their connections', async () => {
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    await admin.end();
    for (const { url } of instances) {
      // a call already on its way when the connection went may fail; the process stays and the next calls answer
      const catalogue = () => post(`${url}/api/cloud/object/ai-earphone-base/getEarphoneBase`, { cid: '4b4c', bid: '0001', pid: '5636' });
      let status = (await catalogue()).status;
      for (let tries = 0; status !== 200 && tries < 5; tries++) status = (await catalogue()).status;
      expect(status).toBe(200);
    }
  });

  it('count a rate limit per group and client address across both instances', async () => {
    const session = await signIn(instances[1]!.url, '13100000004');
    const feedback = (url: string, client: string) =>
      post(`${url}/api/cloud/function/ai-feedback`, { problem: 'slow' }, { ...bearer(session), 'x-forwarded-for': client });
    const answers = await onBoth(FEEDBACK_PER_MINUTE, (url) => feedback(url, '10.2.0.1'));
    expect(statuses(answers)).toEqual([...Array(FEEDBACK_PER_MINUTE).fill(200), ...Array(FEEDBACK_PER_MINUTE).fill(429)]);
    // another phone behind the same load balancer has a budget of its own
    expect((await feedback(instances[0]!.url, '10.2.0.2')).status).toBe(200);
  });
});
