/** Writes the packaged songs from their tunes in playlist.json: `npx tsx server/songs/make-songs.ts` */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readPlaylist, SONGS_DIR } from './playlist';
import { songWav } from './tones';

mkdirSync(SONGS_DIR, { recursive: true });
for (const song of readPlaylist()) {
  const wav = songWav(song);
  writeFileSync(join(SONGS_DIR, song.file), wav);
  console.log(`${song.file}: ${song.title} (${song.singer}), ${wav.length} bytes`);
}
