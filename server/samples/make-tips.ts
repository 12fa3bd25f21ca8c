/** Draws the instruction sheets' pictures in each display language: `npx tsx server/samples/make-tips.ts` */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { TIPS_DIR, TIPS_LANGUAGES, TIPS_PICTURES, tipsPicture, tipsPicturePath } from './tips-pictures';

for (const language of TIPS_LANGUAGES) {
  for (const name of TIPS_PICTURES) {
    const file = join(TIPS_DIR, tipsPicturePath(name, language));
    mkdirSync(dirname(file), { recursive: true });
    const png = await tipsPicture(name, language);
    writeFileSync(file, png);
    console.log(`${tipsPicturePath(name, language)}: ${png.length} bytes`);
  }
}
