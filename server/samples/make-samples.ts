/** Writes the sample documents, recordings and photos: `npx tsx server/samples/make-samples.ts` */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeSamples, SAMPLES_DIR } from './samples';

mkdirSync(SAMPLES_DIR, { recursive: true });
for (const [name, bytes] of Object.entries(await makeSamples())) {
  writeFileSync(join(SAMPLES_DIR, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
