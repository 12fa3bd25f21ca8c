import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { EarphoneBase } from '../src/cloud/earphone-base';
import { EARPHONE_CATALOGUE } from './catalogue';
import { readPlaylist, searchKey } from './songs/playlist';
import { createRecordStore, RECORD_BACKUP_SCHEMA } from './record-store';

export const USER_FIELDS = ['loginMethod', 'phone', 'nickName', 'familyName', 'givenName', 'email'] as const;
export type UserField = (typeof USER_FIELDS)[number];
export type UserRecord = { _id: string } & Record<UserField, string>;

/** Each entry moves the schema one version on; the database's user_version says how far it is. */
const MIGRATIONS = [
  `CREATE TABLE users (
     _id TEXT PRIMARY KEY,
     loginMethod TEXT NOT NULL,
     phone TEXT NOT NULL UNIQUE,
     nickName TEXT NOT NULL DEFAULT '',
     familyName TEXT NOT NULL DEFAULT '',
     givenName TEXT NOT NULL DEFAULT '',
     email TEXT NOT NULL DEFAULT '',
     createdAt INTEGER NOT NULL,
     updatedAt INTEGER NOT NULL
   );
   CREATE TABLE earphone_base (
     cid TEXT NOT NULL, bid TEXT NOT NULL, pid TEXT NOT NULL,
     model TEXT NOT NULL,
     leftEarImg TEXT NOT NULL, rightEarImg TEXT NOT NULL, warehouseImg TEXT NOT NULL, earGif TEXT NOT NULL,
     config TEXT NOT NULL,
     PRIMARY KEY (cid, bid, pid)
   );
   CREATE TABLE files (
     cloudPath TEXT PRIMARY KEY,
     size INTEGER NOT NULL,
     createdAt INTEGER NOT NULL
   );
   CREATE TABLE used_grants (
     jti TEXT PRIMARY KEY,
     expiresAt INTEGER NOT NULL
   );`,
  `CREATE TABLE coze_tokens (
     hash TEXT PRIMARY KEY,
     expiresAt INTEGER NOT NULL
   );
   CREATE TABLE songs (
     file TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     singer TEXT NOT NULL,
     titleKey TEXT NOT NULL,
     singerKey TEXT NOT NULL
   );`,
  `CREATE TABLE sessions (
     hash TEXT PRIMARY KEY,
     phone TEXT NOT NULL,
     expiresAt INTEGER NOT NULL,
     createdAt INTEGER NOT NULL
   );
   CREATE INDEX sessions_phone ON sessions (phone);
   ALTER TABLE files ADD COLUMN owner TEXT;
   CREATE TABLE feedback (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL,
     persona TEXT NOT NULL,
     problem TEXT NOT NULL,
     contact TEXT NOT NULL,
     createdAt INTEGER NOT NULL
   );`,
  RECORD_BACKUP_SCHEMA,
];

/** an expired token is still told apart from an unknown one for this long */
const EXPIRED_TOKEN_KEPT_MS = 24 * 60 * 60_000;

export type TokenState = 'valid' | 'expired' | 'unknown';
export type SongRecord = { file: string; title: string; singer: string };
export type StoredFile = { cloudPath: string; size: number; owner: string | null };
export type FeedbackEntry = { persona: string; problem: string; contact: string };

export type Store = ReturnType<typeof openStore>;

export class ConflictError extends Error {}

/** Opens (creating and migrating on first start) the one database file under `dataDir`. */
export function openStore(dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kelvo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const migrate = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (const step of MIGRATIONS.slice(version)) db.exec(step);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  });
  migrate();

  const seed = db.prepare(
    `INSERT INTO earphone_base (cid, bid, pid, model, leftEarImg, rightEarImg, warehouseImg, earGif, config)
     VALUES (@cid, @bid, @pid, @model, @leftEarImg, @rightEarImg, @warehouseImg, @earGif, @config)
     ON CONFLICT (cid, bid, pid) DO UPDATE SET model = excluded.model, leftEarImg = excluded.leftEarImg,
       rightEarImg = excluded.rightEarImg, warehouseImg = excluded.warehouseImg, earGif = excluded.earGif,
       config = excluded.config`,
  );
  db.transaction(() => {
    for (const e of EARPHONE_CATALOGUE) seed.run({ ...e, config: JSON.stringify(e.config) });
  })();

  // the database indexes the packaged playlist; the playlist file is what counts
  const insertSong = db.prepare(
    'INSERT INTO songs (file, title, singer, titleKey, singerKey) VALUES (@file, @title, @singer, @titleKey, @singerKey)',
  );
  db.transaction(() => {
    db.exec('DELETE FROM songs');
    for (const { file, title, singer } of readPlaylist()) {
      insertSong.run({ file, title, singer, titleKey: searchKey(title), singerKey: searchKey(singer) });
    }
  })();

  const q = {
    userByPhone: db.prepare(`SELECT _id, ${USER_FIELDS.join(', ')} FROM users WHERE phone = ?`),
    userById: db.prepare(`SELECT _id, ${USER_FIELDS.join(', ')} FROM users WHERE _id = ?`),
    insertUser: db.prepare(
      `INSERT INTO users (_id, ${USER_FIELDS.join(', ')}, createdAt, updatedAt)
       VALUES (@_id, ${USER_FIELDS.map((f) => '@' + f).join(', ')}, @now, @now)`,
    ),
    deleteUser: db.prepare('DELETE FROM users WHERE _id = ?'),
    countUsers: db.prepare('SELECT COUNT(*) AS n FROM users'),
    earphone: db.prepare('SELECT * FROM earphone_base WHERE cid = ? AND bid = ? AND pid = ?'),
    fileByPath: db.prepare('SELECT cloudPath, size, owner FROM files WHERE cloudPath = ?'),
    insertFile: db.prepare('INSERT INTO files (cloudPath, size, createdAt, owner) VALUES (?, ?, ?, ?)'),
    insertSession: db.prepare('INSERT INTO sessions (hash, phone, expiresAt, createdAt) VALUES (?, ?, ?, ?)'),
    sessionByHash: db.prepare('SELECT phone, expiresAt FROM sessions WHERE hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE phone = ?'),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expiresAt < ?'),
    insertFeedback: db.prepare(
      'INSERT INTO feedback (phone, persona, problem, contact, createdAt) VALUES (@phone, @persona, @problem, @contact, @now)',
    ),
    feedbackOf: db.prepare('SELECT persona, problem, contact, createdAt FROM feedback WHERE phone = ? ORDER BY id'),
    useGrant: db.prepare('INSERT INTO used_grants (jti, expiresAt) VALUES (?, ?) ON CONFLICT (jti) DO NOTHING'),
    purgeGrants: db.prepare('DELETE FROM used_grants WHERE expiresAt < ?'),
    insertToken: db.prepare('INSERT INTO coze_tokens (hash, expiresAt) VALUES (?, ?)'),
    purgeTokens: db.prepare('DELETE FROM coze_tokens WHERE expiresAt < ?'),
    tokenExpiry: db.prepare('SELECT expiresAt FROM coze_tokens WHERE hash = ?'),
    expireTokens: db.prepare('UPDATE coze_tokens SET expiresAt = ? WHERE expiresAt > ?'),
    // a title heard in the request first, the longest title first; else a song of a singer heard in it
    findSong: db.prepare(
      `SELECT file, title, singer FROM songs
       WHERE instr(@key, titleKey) > 0 OR instr(@key, singerKey) > 0
       ORDER BY instr(@key, titleKey) > 0 DESC, length(titleKey) DESC, file
       LIMIT 1`,
    ),
  };

  const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

  const isUniqueViolation = (err: unknown) => err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

  return {
    close: () => db.close(),
    /** the translation records each account backs up */
    records: createRecordStore(db),

    usersByPhone(phone: string): UserRecord[] {
      return q.userByPhone.all(phone) as UserRecord[];
    },
    userById(id: string): UserRecord | undefined {
      return q.userById.get(id) as UserRecord | undefined;
    },
    countUsers(): number {
      return (q.countUsers.get() as { n: number }).n;
    },
    /** throws ConflictError when the phone number already has an account */
    createUser(user: UserRecord, now: number): void {
      try {
        q.insertUser.run({ ...user, now });
      } catch (err) {
        if (isUniqueViolation(err)) throw new ConflictError('an account with this phone already exists');
        throw err;
      }
    },
    /** changes the given fields; false when there is no such user */
    updateUser(id: string, fields: Partial<Record<UserField, string>>, now: number): boolean {
      const names = USER_FIELDS.filter((f) => fields[f] !== undefined);
      if (names.length === 0) return q.userById.get(id) !== undefined;
      // the column names come from USER_FIELDS, never from the request
      const sql = `UPDATE users SET ${names.map((f) => `${f} = @${f}`).join(', ')}, updatedAt = @now WHERE _id = @_id`;
      try {
        return db.prepare(sql).run({ ...fields, now, _id: id }).changes > 0;
      } catch (err) {
        if (isUniqueViolation(err)) throw new ConflictError('an account with this phone already exists');
        throw err;
      }
    },
    deleteUser(id: string): boolean {
      return q.deleteUser.run(id).changes > 0;
    },

    earphoneBase(cid: string, bid: string, pid: string): EarphoneBase[] {
      const rows = q.earphone.all(cid, bid, pid) as (Omit<EarphoneBase, 'config'> & { config: string })[];
      return rows.map((r) => ({ ...r, config: JSON.parse(r.config) }));
    },

    /** `owner`: the account key of the session that uploaded it; null for the backend's own and older files */
    fileByPath(cloudPath: string): StoredFile | undefined {
      return q.fileByPath.get(cloudPath) as StoredFile | undefined;
    },
    addFile(cloudPath: string, size: number, now: number, owner: string | null): void {
      q.insertFile.run(cloudPath, size, now, owner);
    },

    /** keeps a session (only its hash) for the account key `phone` until `expiresAt` */
    addSession(hash: string, phone: string, expiresAt: number, now: number): void {
      q.purgeSessions.run(now);
      q.insertSession.run(hash, phone, expiresAt, now);
    },
    sessionByHash(hash: string): { phone: string; expiresAt: number } | undefined {
      return q.sessionByHash.get(hash) as { phone: string; expiresAt: number } | undefined;
    },
    deleteSession(hash: string): void {
      q.deleteSession.run(hash);
    },
    /** ends every session of the account key `phone` */
    deleteSessionsOf(phone: string): void {
      q.deleteSessionsOf.run(phone);
    },

    addFeedback(entry: FeedbackEntry & { phone: string }, now: number): void {
      q.insertFeedback.run({ ...entry, now });
    },
    feedbackOf(phone: string): (FeedbackEntry & { createdAt: number })[] {
      return q.feedbackOf.all(phone) as (FeedbackEntry & { createdAt: number })[];
    },

    /** keeps a token of the token service (only its hash) until `expiresAt` */
    addToken(token: string, expiresAt: number, now: number): void {
      q.purgeTokens.run(now - EXPIRED_TOKEN_KEPT_MS);
      q.insertToken.run(tokenHash(token), expiresAt);
    },
    tokenState(token: string, now: number): TokenState {
      const row = q.tokenExpiry.get(tokenHash(token)) as { expiresAt: number } | undefined;
      if (!row) return 'unknown';
      return row.expiresAt > now ? 'valid' : 'expired';
    },
    /** every token given out so far expires now */
    expireTokens(now: number): void {
      q.expireTokens.run(now, now);
    },

    /** the packaged song that a spoken request names by title or singer */
    findSong(request: string): SongRecord | undefined {
      const key = searchKey(request);
      if (key === '') return undefined;
      return q.findSong.get({ key }) as SongRecord | undefined;
    },

    /** marks a grant as used; false when it was used before */
    useGrant(jti: string, expiresAt: number, now: number): boolean {
      q.purgeGrants.run(now);
      return q.useGrant.run(jti, expiresAt).changes > 0;
    },
  };
}
