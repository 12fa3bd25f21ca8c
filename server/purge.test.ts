import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const HOUR = 60 * 60_000;
const rows = async (table: string, column: string) =>
  (await server.app.store.sql.query<Record<string, string>>(`SELECT "${column}" AS "v" FROM ${table} ORDER BY 1`)).map((r) => r.v);

it('drops what has expired, the sessions unused too long and the uploads left unfinished, and keeps the rest', async () => {
  const { sessions, tokens, files, rateHits } = server.app.store;
  const now = 1_800_000_000_000;
  await sessions.add('ended', 'phone:13000000001', now - 1, now - 2 * HOUR);
  await sessions.add('idle', 'phone:13000000002', now + HOUR, now - 15 * 24 * HOUR);
  await sessions.add('live', 'phone:13000000003', now + HOUR, now - HOUR);
  await sessions.useGrant('spent', now - 1);
  await sessions.useGrant('pending', now + HOUR);
  await tokens.add('pat_a-day-old', now - 25 * HOUR);
  await tokens.add('pat_just-expired', now - HOUR);
  await rateHits.hit('10.0.0.1sign-in', 60_000, now - 2 * 60_000);
  await rateHits.hit('10.0.0.2sign-in', 60_000, now);
  await files.claim(`${'a'.repeat(32)}.png`, 'phone:13000000003', now - 2 * HOUR);
  await files.claim(`${'b'.repeat(32)}.png`, 'phone:13000000003', now - 2 * HOUR);
  await files.complete(`${'b'.repeat(32)}.png`, 10);
  await files.claim(`${'c'.repeat(32)}.png`, 'phone:13000000003', now - 60_000);

  expect(await server.app.store.purge(now, { idle: now - 14 * 24 * HOUR, marks: now - 30 * 24 * HOUR })).toEqual([`${'a'.repeat(32)}.png`]);
  expect(await rows('sessions', 'hash')).toEqual(['live']);
  expect(await rows('used_grants', 'jti')).toEqual(['pending']);
  expect(await rows('coze_tokens', 'hash')).toHaveLength(1);
  expect(await tokens.state('pat_just-expired', now)).toBe('expired');
  expect(await rows('rate_hits', 'key')).toEqual(['10.0.0.2sign-in']);
  expect(await rows('files', 'cloudPath')).toEqual([`${'b'.repeat(32)}.png`, `${'c'.repeat(32)}.png`]);
});
