/*
 * Runs the backend against an S3 server started by the test and follows one uploaded file through
 * its signed address and a workflow run to its deletion. The S3 server keeps objects as files in a
 * temporary folder, so the test looks into that folder instead of asking the backend what it
 * stored. The S3 server has to start first, because the backend's settings need its port; closing
 * goes the other way round.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';
import { bearer } from './test-accounts';
import { bearerToken, runWorkflow, uploadFile } from './workflows/testing';

const BUCKET = 'kelvo-files';
const FILE_WORKFLOW_ID = '7431296583270289443';

let bucketDir: string;
let bucket: S3rver;
let server: TestServer;

beforeAll(async () => {
  bucketDir = mkdtempSync(join(tmpdir(), 'kelvo-bucket-'));
  // Port 0 lets the system pick a free port, which run() then reports.
  bucket = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: bucketDir, configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = (await bucket.run()) as { port: number };
  server = await startTestServer({
    s3: {
      bucket: BUCKET,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      prefix: 'kelvo/',
    },
  });
});
afterAll(async () => {
  // The optional calls let the cleanup go on when beforeAll failed before both servers were up.
  await server?.close();
  await bucket?.close();
  rmSync(bucketDir, { recursive: true, force: true });
});

/** the names of the objects the bucket holds */
const objects = () =>
  (existsSync(join(bucketDir, BUCKET, 'kelvo')) ? readdirSync(join(bucketDir, BUCKET, 'kelvo')) : [])
    .filter((f) => f.endsWith('._S3rver_object'))
    .map((f) => f.slice(0, -'._S3rver_object'.length));

it('keeps uploads in the bucket, hands them out through the signed address and to the workflows, and deletes them with the account', async () => {
  const text = 'Where is the station?\nThe museum opens at nine.';
  const address = await uploadFile(server, '.txt', Buffer.from(text));
  const cloudPath = new URL(address).pathname.split('/').pop()!;
  expect(objects()).toEqual([cloudPath]);
  // folderBlobs creates its folder as soon as it is built, so a missing folder shows that the
  // bytes went to the bucket alone.
  expect(existsSync(join(server.dataDir, 'files'))).toBe(false);

  const download = await fetch(address);
  expect([download.status, download.headers.get('content-type'), download.headers.get('content-length')]).toEqual([
    200,
    'text/plain; charset=utf-8',
    String(Buffer.byteLength(text)),
  ]);
  expect(await download.text()).toBe(text);

  const run = await runWorkflow(server, await bearerToken(server), FILE_WORKFLOW_ID, {
    source_lan: 'en',
    target_lan: 'zh',
    is_doc: 1,
    is_audio: '',
    length: 2000,
    file_url: address,
  });
  // `data` is itself JSON text inside the JSON answer, hence the second parse.
  expect(JSON.parse(run.json.data).input_tran_text).toBe(text);

  // the account that uploaded it is cancelled: its file leaves the bucket
  const account = await server.createAccount('13700000001');
  const cancelled = await fetch(`${server.url}/api/cloud/object/ai-user/deleteUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(account.session) },
    body: JSON.stringify({ _id: account.userId }),
  });
  expect(cancelled.status).toBe(200);
  // The list is also empty when the prefix folder itself is gone, so either outcome of the
  // deletion passes.
  expect(objects()).toEqual([]);
});
