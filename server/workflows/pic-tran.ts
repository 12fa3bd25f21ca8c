import { fileURLToPath } from 'node:url';
import { storeMadeFile, temporaryAddress } from '../file-store';
import { publicBase } from '../public-base';
import { QuotaError } from '../store/files';
import { WORKERS_PER_KIND } from './bounded';
import { languagePair, storedFile } from './parameters';
import type { PhotoJob, PhotoAnswer } from './photo-process';
import { processPool } from './process-pool';
import { badParameter, WorkflowRefusal, type Workflow } from './workflow';

const PHOTO_PROCESS = fileURLToPath(new URL('./photo-process.ts', import.meta.url));
/** the recogniser and the image library keep memory from picture to picture: their process is replaced now and then */
const PHOTOS_PER_PROCESS = 16;
const PHOTO_PROCESS_MARK_BYTES = 512 * 1024 * 1024;
const PHOTO_TIMEOUT_MS = 60_000;
const PHOTO_PROCESS_IDLE_MS = 60_000;

/**
 * Photo translation: reads the English lines of the uploaded picture, covers each and writes its
 * translation on it, and answers a temporary address of that copy in the file store.
 */
export function createPicTran(): { picTran: Workflow; close(): Promise<void> } {
  const photos = processPool<PhotoJob, PhotoAnswer>({
    entry: PHOTO_PROCESS,
    size: WORKERS_PER_KIND,
    jobsPerProcess: PHOTOS_PER_PROCESS,
    memoryMarkBytes: PHOTO_PROCESS_MARK_BYTES,
    timeoutMs: PHOTO_TIMEOUT_MS,
    idleMs: PHOTO_PROCESS_IDLE_MS,
  });
  const picTran: Workflow = async (parameters, ctx) => {
    const { from, to } = languagePair(parameters);
    if (from !== 'en') throw badParameter('parameters.source_lan must be "en": photos are read in English');
    const file = await storedFile(parameters, 'image_url', ctx);
    const done = await photos.run({ bytes: file.bytes, from, to });
    if ('refused' in done) throw new WorkflowRefusal(done.refused);
    const translated = Buffer.from(done.png.buffer, done.png.byteOffset, done.png.byteLength);
    const cloudPath = await storeMadeFile(translated, 'png', file.owner, ctx.files, ctx.blobs, ctx.settings).catch((err) => {
      throw err instanceof QuotaError ? new WorkflowRefusal('云端空间已满，无法保存翻译后的图片') : err;
    });
    return { translated_image_url: temporaryAddress(publicBase(ctx.req, ctx.settings), cloudPath, ctx.settings) };
  };
  return { picTran, close: photos.close };
}
