/**
 * The backend under load: how fast the light routes answer (the version check at every start, the
 * earphone catalogue; p50 and p99 of sequential calls) while 0, 1, 4 and 16 phones back up their
 * records at once, each sending change after change of 1000 records. On SQLite, on PostgreSQL, and
 * with two instances on one PostgreSQL (the phones and the light calls spread over both). Each
 * backend runs in a process of its own, as `npm start` does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, freshDatabase, startBackendProcess, type BackendProcess } from '../server/test-server';
import { startPostgres } from '../server/test-postgres';
import { bearer, createAccount } from '../server/test-accounts';

const PHONES = [0, 1, 4, 16];
const LOAD_MS = Number(process.env.BENCH_LOAD_MS) || 6000;
const CHANGE_RECORDS = 1000;
const P99_GOAL_MS = 100;

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

/** a phone's change of 1000 records, with `#` where each change puts its own id */
const CHANGE_TEMPLATE = JSON.stringify({
  changeId: '#',
  puts: Array.from({ length: CHANGE_RECORDS }, (_, i) => ({
    id: `#-${i}`,
    at: 1_767_000_000_000 + i,
    record: {
      speakText: `第${i}句：洗手间在哪里？请问最近的地铁站怎么走？`,
      tranText: 'Where is the restroom? How do I get to the nearest metro station?',
      time: '21:30',
    },
  })),
});

async function phone(url: string, n: number, until: number): Promise<number> {
  const { session } = await createAccount(url, `1390000${String(n).padStart(4, '0')}`);
  const headers = { 'content-type': 'application/json', ...bearer(session) };
  const call = (method: string, body: string) => fetch(`${url}/api/cloud/object/ai-record/${method}`, { method: 'POST', headers, body });
  await (await call('setBackupState', '{"on":true}')).text();
  let changes = 0;
  while (Date.now() < until) {
    const res = await call('applyChange', CHANGE_TEMPLATE.replaceAll('#', `p${n}c${changes}`));
    if (!res.ok) throw new Error(`applyChange answered ${res.status}: ${await res.text()}`);
    await res.text();
    changes++;
  }
  return changes;
}

/** light calls one after the other until `until`, each one's time */
async function lightCalls(urls: string[], until: number): Promise<{ version: number[]; catalogue: number[] }> {
  const times = { version: [] as number[], catalogue: [] as number[] };
  const catalogue = JSON.stringify({ cid: '4b4c', bid: '0001', pid: '5636' });
  for (let i = 0; Date.now() < until; i++) {
    const url = urls[i % urls.length]!;
    let t0 = performance.now();
    await (await fetch(`${url}/api/app/version`)).text();
    times.version.push(performance.now() - t0);
    t0 = performance.now();
    const res = await fetch(`${url}/api/cloud/object/ai-earphone-base/getEarphoneBase`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: catalogue,
    });
    await res.text();
    times.catalogue.push(performance.now() - t0);
    await new Promise((done) => setTimeout(done, 5));
  }
  return times;
}

async function measure(name: string, instances: BackendProcess[]): Promise<string[]> {
  const urls = instances.map((i) => i.url);
  const lines: string[] = [];
  let phoneNumber = 0;
  for (const phones of PHONES) {
    const until = Date.now() + LOAD_MS;
    const loads = Array.from({ length: phones }, () => phoneNumber++).map((n) => phone(urls[n % urls.length]!, n, until));
    // the light calls start once the phones have signed in and begun
    await new Promise((done) => setTimeout(done, phones ? 500 : 0));
    const [light, changes] = await Promise.all([lightCalls(urls, until), Promise.all(loads)]);
    const total = changes.reduce((a, b) => a + b, 0);
    const fig = (xs: number[]) => `p50 ${percentile(xs, 50).toFixed(1)} / p99 ${percentile(xs, 99).toFixed(1)} ms`;
    lines.push(
      `${name.padEnd(26)}${String(phones).padStart(2)} phones  version ${fig(light.version).padEnd(26)} catalogue ${fig(light.catalogue).padEnd(26)}` +
        `${((total * CHANGE_RECORDS) / (LOAD_MS / 1000)).toFixed(0).padStart(6)} records/s backed up`,
    );
  }
  const worst = Math.max(...lines.map((l) => Number(/version p50 [\d.]+ \/ p99 ([\d.]+)/.exec(l)?.[1] ?? NaN)));
  lines.push(`${name.padEnd(26)}worst version p99 ${worst.toFixed(1)} ms (goal < ${P99_GOAL_MS})`);
  return lines;
}

async function backends(count: number, env: Record<string, string>): Promise<{ instances: BackendProcess[]; stop(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-backend-'));
  const base = {
    KELVO_DATA_DIR: join(folder, 'data'),
    KELVO_SECRET: 'the secret of the bench instances',
    KELVO_RATE_LIMIT_PER_MINUTE: '10000000',
    KELVO_RECORD_COUNT_LIMIT: '10000000',
    ...env,
  };
  const instances: BackendProcess[] = [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    instances.push(await startBackendProcess(folder, { ...base, PORT: String(port) }, port));
  }
  return {
    instances,
    async stop() {
      await Promise.all(instances.map((i) => i.stop()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export default async function bench(): Promise<string[]> {
  const lines: string[] = [];
  const sqlite = await backends(1, {});
  try {
    lines.push(...(await measure('SQLite', sqlite.instances)));
  } finally {
    await sqlite.stop();
  }
  const postgres = await startPostgres();
  try {
    for (const count of [1, 2]) {
      const database = await freshDatabase(postgres.url);
      const pair = await backends(count, { DATABASE_URL: database.url });
      try {
        lines.push(...(await measure(count === 1 ? 'PostgreSQL' : 'PostgreSQL, two instances', pair.instances)));
      } finally {
        await pair.stop();
        await database.drop();
      }
    }
  } finally {
    await postgres.stop();
  }
  return lines;
}
