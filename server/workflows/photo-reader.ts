import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';
import { englishLines, type ReadLine } from './photo-text';

/** the English data that ships in node_modules: nothing is fetched and nothing is cached */
const LANG_PATH = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

export type { ReadLine };

export interface PhotoReader {
  /** the English text on a picture, line by line from the top; what it is unsure of is left out */
  read(picture: Buffer): Promise<ReadLine[]>;
  close(): Promise<void>;
}

/** One text recogniser for the process, started on the first picture and ended by `close`. */
export function createPhotoReader(): PhotoReader {
  let worker: Promise<Worker> | undefined;
  const started = () => {
    worker ??= createWorker('eng', OEM.LSTM_ONLY, { langPath: LANG_PATH, cacheMethod: 'none', gzip: true }).catch((err: unknown) => {
      worker = undefined;
      throw err;
    });
    return worker;
  };
  return {
    async read(picture) {
      const { data } = await (await started()).recognize(picture, {}, { blocks: true });
      return englishLines((data.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines)));
    },
    async close() {
      const running = worker;
      worker = undefined;
      if (running) await (await running.catch(() => undefined))?.terminate();
    },
  };
}
