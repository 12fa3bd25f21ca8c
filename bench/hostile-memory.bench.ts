/**
 * The backend's resident memory over repeated passes of hostile files: Word documents that unpack
 * too far or never end, pictures too large by header or when decoded, signs to read and a broken
 * recording, each uploaded and run through its workflow. The resident memory of the backend process,
 * and of it with the readers it started, after pass 1 and after pass 11: ten passes after the first
 * may add at most 64 MB to either; and what is left a minute later.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { hostileDocuments, hostilePictures, type HostileFile } from '../server/samples/hostile';
import { freePort, startBackendProcess } from '../server/test-server';
import { bearerToken, runWorkflow, sample, uploadFile } from '../server/workflows/testing';

const PASSES = 11;
const GROWTH_GOAL_MB = 64;
const FILE_WORKFLOW_ID = '7431296583270289443';
const PIC_WORKFLOW_ID = '7431297012846313510';
const DOC = { source_lan: 'en', target_lan: 'zh', is_doc: 1, is_audio: '', length: 2000 };
const AUDIO = { ...DOC, is_doc: '', is_audio: 1 };
const PHOTO = { source_lan: 'en', target_lan: 'zh' };
const MB = 1e6;
/** the readers left waiting end after a minute */
const IDLE_MS = 61_000;

export default async function bench(): Promise<string[]> {
  const files: Array<HostileFile & { parameters: Record<string, unknown> }> = [
    ...(await hostileDocuments()).map((file) => ({ ...file, parameters: DOC })),
    ...(await hostilePictures()).map((file) => ({ ...file, parameters: PHOTO })),
    ...['no-smoking.jpg', 'exit.jpg'].map((name) => ({ what: name, ext: '.jpg', bytes: sample(name), message: '', parameters: PHOTO })),
    { what: 'broken.wav', ext: '.wav', bytes: sample('broken.wav'), message: '', parameters: AUDIO },
  ];
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-bench-hostile-'));
  const port = await freePort();
  const backend = await startBackendProcess(
    folder,
    { PORT: String(port), KELVO_DATA_DIR: join(folder, 'data'), KELVO_DIST_DIR: join(folder, 'dist'), KELVO_RATE_LIMIT_PER_MINUTE: '100000' },
    port,
  );
  try {
    const token = await bearerToken(backend);
    const own: number[] = [];
    const all: number[] = [];
    for (let pass = 1; pass <= PASSES; pass++) {
      for (const { ext, bytes, parameters } of files) {
        const url = await uploadFile(backend, ext, bytes);
        const photo = parameters === PHOTO;
        const res = await runWorkflow(
          backend,
          token,
          photo ? PIC_WORKFLOW_ID : FILE_WORKFLOW_ID,
          photo ? { ...parameters, image_url: url } : { ...parameters, file_url: url },
        );
        if (res.status !== 200) throw new Error(`pass ${pass}: the backend answered ${res.status}`);
      }
      own.push(backend.memoryBytes(false));
      all.push(backend.memoryBytes(true));
    }
    const figure = (what: string, after: number[]) => {
      const growth = (after.at(-1)! - after[0]!) / MB;
      const goal = growth <= GROWTH_GOAL_MB ? 'met' : 'missed';
      return `  ${what}: ${Math.round(after[0]! / MB)} MB after pass 1, ${Math.round(after.at(-1)! / MB)} MB after pass ${PASSES}, ten passes add ${Math.round(growth)} MB (goal at most ${GROWTH_GOAL_MB} MB: ${goal})`;
    };
    await sleep(IDLE_MS);
    return [
      `${files.length} hostile files a pass`,
      figure('the backend', own),
      figure('the backend and its readers', all),
      `  a minute after the last pass: ${Math.round(backend.memoryBytes(true) / MB)} MB with its readers`,
    ];
  } finally {
    await backend.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
