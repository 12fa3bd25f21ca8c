import type { EarphoneBase } from '../../src/cloud/earphone-base';
import { EARPHONE_CATALOGUE } from '../catalogue';
import { readPlaylist, searchKey } from '../songs/playlist';
import type { Sql } from './sql';

export type SongRecord = { file: string; title: string; singer: string };

const EARPHONE_COLUMNS = ['cid', 'bid', 'pid', 'model', 'leftEarImg', 'rightEarImg', 'warehouseImg', 'earGif', 'config'] as const;
const quoted = (names: readonly string[]) => names.map((n) => `"${n}"`).join(', ');

export type CatalogueStore = ReturnType<typeof catalogueStore>;

/** The earphone catalogue and the packaged songs, both written from the packaged files at each start. */
export function catalogueStore(sql: Sql) {
  const position = sql.dialect.position;
  return {
    /** the packaged catalogue and playlist into the database; the files are what counts */
    async seed(): Promise<void> {
      await sql.transaction(async (tx) => {
        const updates = EARPHONE_COLUMNS.slice(3).map((c) => `"${c}" = excluded."${c}"`);
        for (const e of EARPHONE_CATALOGUE) {
          const row = { ...e, config: JSON.stringify(e.config) };
          await tx.run(
            `INSERT INTO earphone_base (${quoted(EARPHONE_COLUMNS)}) VALUES (${EARPHONE_COLUMNS.map(() => '?').join(', ')})
             ON CONFLICT ("cid", "bid", "pid") DO UPDATE SET ${updates.join(', ')}`,
            EARPHONE_COLUMNS.map((c) => row[c]),
          );
        }
        await tx.run('DELETE FROM songs');
        for (const { file, title, singer } of readPlaylist()) {
          await tx.run('INSERT INTO songs ("file", "title", "singer", "titleKey", "singerKey") VALUES (?, ?, ?, ?, ?)', [
            file,
            title,
            singer,
            searchKey(title),
            searchKey(singer),
          ]);
        }
      });
    },
    async earphoneBase(cid: string, bid: string, pid: string): Promise<EarphoneBase[]> {
      const rows = await sql.query<Omit<EarphoneBase, 'config'> & { config: string }>(
        `SELECT ${quoted(EARPHONE_COLUMNS)} FROM earphone_base WHERE "cid" = ? AND "bid" = ? AND "pid" = ?`,
        [cid, bid, pid],
      );
      return rows.map((r) => ({ ...r, config: JSON.parse(r.config) }));
    },
    /** the packaged song that a spoken request names: a title heard in it first, the longest title first; else a song of a singer heard in it */
    async findSong(request: string): Promise<SongRecord | undefined> {
      const key = searchKey(request);
      if (key === '') return undefined;
      const rows = await sql.query<SongRecord>(
        `SELECT "file", "title", "singer" FROM songs
         WHERE ${position}(?, "titleKey") > 0 OR ${position}(?, "singerKey") > 0
         ORDER BY ${position}(?, "titleKey") > 0 DESC, length("titleKey") DESC, "file"
         LIMIT 1`,
        [key, key, key],
      );
      return rows[0];
    },
  };
}
