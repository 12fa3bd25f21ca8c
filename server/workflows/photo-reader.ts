import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createScheduler, createWorker, OEM, type Worker } from 'tesseract.js';
import { englishLines, type ReadLine } from './photo-text';
import { WORKERS_PER_KIND } from './bounded';

/** the English data that ships in node_modules: nothing is fetched and nothing is cached */
const LANG_PATH = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

export type { ReadLine };

export interface PhotoReader {
  /** the English text on a picture, line by line from the top; what it is unsure of is left out */
  read(picture: Buffer): Promise<ReadLine[]>;
  close(): Promise<void>;
}

/**
 * Text recognisers for the process, as many as pictures are read at once, up to `size`: one more
 * is started when a picture finds the others busy, and all end at `close`. Further pictures wait
 * for one to be free.
 */
export function createPhotoReader(size = WORKERS_PER_KIND): PhotoReader {
  let scheduler = createScheduler();
  let started: Promise<Worker>[] = [];
  let reading = 0;
  const startOne = () => {
    const starting = createWorker('eng', OEM.LSTM_ONLY, { langPath: LANG_PATH, cacheMethod: 'none', gzip: true }).then((worker) => {
      scheduler.addWorker(worker);
      return worker;
    });
    started.push(starting);
    // one that failed to start is tried again by a later picture
    starting.catch(() => (started = started.filter((s) => s !== starting)));
  };
  return {
    async read(picture) {
      reading++;
      try {
        if (started.length < Math.min(size, reading)) startOne();
        // a job waits for a free recogniser only once there is one
        await Promise.any(started);
        const { data } = await scheduler.addJob('recognize', picture, {}, { blocks: true });
        return englishLines((data.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines)));
      } finally {
        reading--;
      }
    },
    async close() {
      const ending = started;
      scheduler = createScheduler();
      started = [];
      for (const worker of await Promise.allSettled(ending)) if (worker.status === 'fulfilled') await worker.value.terminate();
    },
  };
}
