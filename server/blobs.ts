import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where the bytes of stored files sit, by their cloudPath; which names exist and whose they are
 * is the database's to say.
 */
export interface Blobs {
  /** keeps the finished file at `path` (on this machine; gone afterwards) under `name` */
  putFile(name: string, path: string, size: number): Promise<void>;
  put(name: string, bytes: Buffer): Promise<void>;
  read(name: string): Promise<Buffer>;
  stream(name: string): Promise<Readable>;
  delete(name: string): Promise<void>;
  /** a folder of this machine for uploads being received */
  scratchDir: string;
}

/** A folder: `data/files` by default, or a volume that every instance mounts. */
export function folderBlobs(dir: string): Blobs {
  const path = (name: string) => join(dir, name);
  const ready = mkdir(dir, { recursive: true });
  return {
    scratchDir: dir,
    async putFile(name, from) {
      await ready;
      await rename(from, path(name));
    },
    async put(name, bytes) {
      await ready;
      await writeFile(path(name), bytes, { flag: 'wx' });
    },
    read: (name) => readFile(path(name)),
    async stream(name) {
      const stream = createReadStream(path(name));
      // a missing file fails here, before an answer has begun
      await new Promise((opened, failed) => stream.once('open', opened).once('error', failed));
      return stream;
    },
    delete: (name) => rm(path(name), { force: true }),
  };
}
