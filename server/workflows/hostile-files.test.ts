import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostileDocuments, hostilePictures } from '../samples/hostile';
import { freePort, startBackendProcess, type BackendProcess } from '../test-server';
import { bearerToken, runWorkflow, uploadFile } from './testing';

const FILE_WORKFLOW_ID = '7431296583270289443';
const PIC_WORKFLOW_ID = '7431297012846313510';
const DOC = { source_lan: 'en', target_lan: 'zh', is_doc: 1, is_audio: '', length: 2000 };
const MiB = 1024 * 1024;

let backend: BackendProcess;
let dataDir: string;
let token: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvo-hostile-'));
  const port = await freePort();
  backend = await startBackendProcess(
    dataDir,
    { PORT: String(port), KELVO_DATA_DIR: join(dataDir, 'data'), KELVO_DIST_DIR: join(dataDir, 'dist') },
    port,
  );
  token = await bearerToken(backend);
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('hostile files', () => {
  it('refuses each before unpacking it, and the backend stays within a few hundred MB', async () => {
    for (const { what, ext, bytes, message } of await hostileDocuments()) {
      const file_url = await uploadFile(backend, ext, bytes);
      const res = await runWorkflow(backend, token, FILE_WORKFLOW_ID, { ...DOC, file_url });
      expect({ what, status: res.status, code: res.json.code, refused: res.json.msg.includes(message) }).toEqual({
        what,
        status: 200,
        code: 4300,
        refused: true,
      });
    }

    for (const { what, bytes, message } of await hostilePictures()) {
      const image_url = await uploadFile(backend, '.png', bytes);
      const res = await runWorkflow(backend, token, PIC_WORKFLOW_ID, { source_lan: 'en', target_lan: 'zh', image_url });
      expect({ what, code: res.json.code, refused: res.json.msg.includes(message) }).toEqual({ what, code: 4300, refused: true });
    }

    // the backend still answers, and held no more than a few hundred MB at any time
    expect((await fetch(`${backend.url}/api/app/version`)).status).toBe(200);
    const peak = backend.peakMemoryBytes();
    console.log(`backend peak memory through the hostile files: ${Math.round(peak / MiB)} MiB`);
    expect(peak).toBeLessThan(400 * MiB);
  }, 120_000);
});
