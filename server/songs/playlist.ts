import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { PlaylistSong } from './tones';

/** the packaged songs, served from the policy site's folder under "/kelvo/songs/" */
export const SONGS_DIR = fileURLToPath(new URL('../public/kelvo/songs', import.meta.url));
export const SONGS_PATH = '/kelvo/songs/';

/** a text as song search compares it: case, width, spaces and punctuation left out */
export const searchKey = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '');

const isSong = (v: unknown): v is PlaylistSong => {
  const s = v as Partial<Record<keyof PlaylistSong, unknown>>;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.title === 'string' &&
    searchKey(s.title) !== '' &&
    typeof s.singer === 'string' &&
    searchKey(s.singer) !== '' &&
    typeof s.file === 'string' &&
    /^[a-z0-9-]+\.wav$/.test(s.file) &&
    typeof s.beatsPerMinute === 'number' &&
    s.beatsPerMinute > 0 &&
    typeof s.notes === 'string'
  );
};

/** the packaged playlist; a damaged entry stops the start with its position */
export function readPlaylist(): PlaylistSong[] {
  const list: unknown = JSON.parse(readFileSync(new URL('./playlist.json', import.meta.url), 'utf8'));
  if (!Array.isArray(list)) throw new Error('server/songs/playlist.json must hold a list');
  list.forEach((song, i) => {
    if (!isSong(song)) throw new Error(`server/songs/playlist.json: entry ${i} is not a song`);
  });
  return list;
}
