import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

/** the English data that ships in node_modules: nothing is fetched and nothing is cached */
const LANG_PATH = join(dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
/** lines read with less confidence are noise more often than text */
const MIN_CONFIDENCE = 50;
/** a word holds a letter; edges and frames read as "|" or "_" are left out */
const WORD = /\p{L}/u;

export interface ReadLine {
  text: string;
  box: { x0: number; y0: number; x1: number; y1: number };
}

export interface PhotoReader {
  /** the lines of English text on a picture, top to bottom */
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
      return (data.blocks ?? [])
        .flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines))
        .filter((line) => line.confidence >= MIN_CONFIDENCE)
        .map((line) => line.words.filter((word) => WORD.test(word.text)))
        .filter((words) => words.length > 0)
        .map((words) => ({
          text: words.map((word) => word.text).join(' '),
          box: {
            x0: Math.min(...words.map((w) => w.bbox.x0)),
            y0: Math.min(...words.map((w) => w.bbox.y0)),
            x1: Math.max(...words.map((w) => w.bbox.x1)),
            y1: Math.max(...words.map((w) => w.bbox.y1)),
          },
        }));
    },
    async close() {
      const running = worker;
      worker = undefined;
      if (running) await (await running.catch(() => undefined))?.terminate();
    },
  };
}
