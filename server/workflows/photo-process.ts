// Photo translation's work on the picture, in a process of the photo pool (see pic-tran.ts).
import { createPhotoReader } from './photo-reader';
import { translatedPhoto } from './photo-translation';
import { serveJobs } from './process-pool';
import { WorkflowRefusal } from './workflow';

export interface PhotoJob {
  bytes: Uint8Array;
  from: string;
  to: string;
}

export type PhotoAnswer = { png: Uint8Array } | { refused: string };

const reader = createPhotoReader(1);

serveJobs<PhotoJob, PhotoAnswer>(async ({ bytes, from, to }) => {
  try {
    return { png: await translatedPhoto(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), from, to, reader) };
  } catch (err) {
    if (err instanceof WorkflowRefusal) return { refused: err.message };
    throw err;
  }
});
