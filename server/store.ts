import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { EarphoneBase } from '../src/cloud/earphone-base';
import { EARPHONE_CATALOGUE } from './catalogue';
import { readPlaylist, searchKey } from './songs/playlist';
import { createRecordStore, RECORD_BACKUP_SCHEMA, RECORD_MARKS_MIGRATION } from './record-store';
import { ACCOUNT_KEY_MIGRATION, idOf } from './account-key';

export const USER_FIELDS = ['loginMethod', 'phone', 'nickName', 'familyName', 'givenName', 'email'] as const;
export type UserField = (typeof USER_FIELDS)[number];
export type UserRecord = { _id: string } & Record<UserField, string>;

/** Each entry moves the schema one version on; the database's user_version says how far it is. */
export const MIGRATIONS = [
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
  `${ACCOUNT_KEY_MIGRATION}
   ALTER TABLE sessions ADD COLUMN lastSeenAt INTEGER NOT NULL DEFAULT 0;
   UPDATE sessions SET lastSeenAt = createdAt;
   CREATE INDEX files_owner ON files (owner);
   CREATE INDEX feedback_phone ON feedback (phone);
   CREATE TABLE deployment (id TEXT NOT NULL);
   INSERT INTO deployment (id) VALUES (lower(hex(randomblob(16))));
   ${RECORD_MARKS_MIGRATION}`,
];

/** an expired token is still told apart from an unknown one for this long */
const EXPIRED_TOKEN_KEPT_MS = 24 * 60 * 60_000;

export type TokenState = 'valid' | 'expired' | 'unknown';
export type SongRecord = { file: string; title: string; singer: string };
export type StoredFile = { cloudPath: string; size: number; owner: string | null };
export type StoredSession = { key: string; expiresAt: number; lastSeenAt: number };
export type FeedbackEntry = { persona: string; problem: string; contact: string };

export type Store = ReturnType<typeof openStore>;

export class ConflictError extends Error {}
/** An upload that would take its account past its byte quota; nothing of it is kept. */
export class QuotaError extends Error {}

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
    userByKey: db.prepare(`SELECT _id, ${USER_FIELDS.join(', ')} FROM users WHERE phone = ?`),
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
    deleteFile: db.prepare('DELETE FROM files WHERE cloudPath = ?'),
    bytesOf: db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE owner = ?'),
    filesOf: db.prepare('SELECT cloudPath FROM files WHERE owner = ?'),
    deleteFilesOf: db.prepare('DELETE FROM files WHERE owner = ?'),
    insertSession: db.prepare('INSERT INTO sessions (hash, phone, expiresAt, createdAt, lastSeenAt) VALUES (?, ?, ?, ?, ?)'),
    sessionByHash: db.prepare('SELECT phone AS key, expiresAt, lastSeenAt FROM sessions WHERE hash = ?'),
    touchSession: db.prepare('UPDATE sessions SET lastSeenAt = ? WHERE hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE phone = ?'),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expiresAt < ? OR lastSeenAt < ?'),
    insertFeedback: db.prepare(
      'INSERT INTO feedback (phone, persona, problem, contact, createdAt) VALUES (@phone, @persona, @problem, @contact, @now)',
    ),
    feedbackOf: db.prepare('SELECT persona, problem, contact, createdAt FROM feedback WHERE phone = ? ORDER BY id'),
    deleteFeedbackOf: db.prepare('DELETE FROM feedback WHERE phone = ?'),
    deployment: db.prepare('SELECT id FROM deployment'),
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

  function assertRoom(owner: string, size: number, quota: number): void {
    const used = (q.bytesOf.get(owner) as { n: number }).n;
    if (used + size > quota) throw new QuotaError(`the files of an account may hold at most ${quota} bytes; this account's hold ${used}`);
  }

  const shown = (row: UserRecord): UserRecord => ({ ...row, phone: idOf(row.phone) });

  const isUniqueViolation = (err: unknown) => err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

  return {
    close: () => db.close(),
    /** the translation records each account backs up */
    records: createRecordStore(db),

    /** the account of the key `key` ("phone:..." or "apple:..."): none or one */
    usersByKey(key: string): UserRecord[] {
      return (q.userByKey.all(key) as UserRecord[]).map(shown);
    },
    userById(id: string): UserRecord | undefined {
      const row = q.userById.get(id) as UserRecord | undefined;
      return row && shown(row);
    },
    countUsers(): number {
      return (q.countUsers.get() as { n: number }).n;
    },
    /** the account of the key `key`, its `phone` being the key's id; throws ConflictError when the key has one */
    createUser(user: UserRecord, key: string, now: number): void {
      try {
        q.insertUser.run({ ...user, phone: key, now });
      } catch (err) {
        if (isUniqueViolation(err)) throw new ConflictError('an account with this phone already exists');
        throw err;
      }
    },
    /** changes the given fields but the account key; false when there is no such user */
    updateUser(id: string, fields: Partial<Record<UserField, string>>, now: number): boolean {
      const names = USER_FIELDS.filter((f) => f !== 'phone' && fields[f] !== undefined);
      if (names.length === 0) return q.userById.get(id) !== undefined;
      // the column names come from USER_FIELDS, never from the request
      const sql = `UPDATE users SET ${names.map((f) => `${f} = @${f}`).join(', ')}, updatedAt = @now WHERE _id = @_id`;
      return db.prepare(sql).run({ ...fields, now, _id: id }).changes > 0;
    },
    /**
     * Cancels the account `id` of the key `key`: its record, backup, feedback, sessions and the rows
     * of its files go; answers the files' cloud paths, whose bytes the caller deletes. False when there
     * is no such user.
     */
    deleteAccount: db.transaction((id: string, key: string): string[] | false => {
      if (q.deleteUser.run(id).changes === 0) return false;
      const files = (q.filesOf.all(key) as { cloudPath: string }[]).map((f) => f.cloudPath);
      q.deleteFilesOf.run(key);
      q.deleteFeedbackOf.run(key);
      q.deleteSessionsOf.run(key);
      return files;
    }),

    earphoneBase(cid: string, bid: string, pid: string): EarphoneBase[] {
      const rows = q.earphone.all(cid, bid, pid) as (Omit<EarphoneBase, 'config'> & { config: string })[];
      return rows.map((r) => ({ ...r, config: JSON.parse(r.config) }));
    },

    /** `owner`: the account key of the session that uploaded it; null for the backend's own and older files */
    fileByPath(cloudPath: string): StoredFile | undefined {
      return q.fileByPath.get(cloudPath) as StoredFile | undefined;
    },
    /**
     * Keeps a file's row. Throws ConflictError when the cloud path is taken, QuotaError when the
     * owner's files would hold more than `quota` bytes with it.
     */
    addFile: db.transaction((cloudPath: string, size: number, now: number, owner: string | null, quota = Infinity): void => {
      if (owner !== null) assertRoom(owner, size, quota);
      try {
        q.insertFile.run(cloudPath, size, now, owner);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new ConflictError('a file with this cloudPath exists');
        throw err;
      }
    }),
    /** throws QuotaError when `size` more bytes would take the files of `owner` past `quota` */
    assertRoom,
    deleteFile(cloudPath: string): void {
      q.deleteFile.run(cloudPath);
    },

    /** keeps a session (only its hash) for the account key `key` until `expiresAt`; drops those ended or idle since `idleSince` */
    addSession(hash: string, key: string, expiresAt: number, now: number, idleSince: number): void {
      q.purgeSessions.run(now, idleSince);
      q.insertSession.run(hash, key, expiresAt, now, now);
    },
    sessionByHash(hash: string): StoredSession | undefined {
      return q.sessionByHash.get(hash) as StoredSession | undefined;
    },
    touchSession(hash: string, now: number): void {
      q.touchSession.run(now, hash);
    },
    /** ends every session of the account key `key` */
    deleteSessionsOf(key: string): void {
      q.deleteSessionsOf.run(key);
    },
    deleteSession(hash: string): void {
      q.deleteSession.run(hash);
    },

    /** `key`: the account key of the session that sent it */
    addFeedback(entry: FeedbackEntry, key: string, now: number): void {
      q.insertFeedback.run({ ...entry, phone: key, now });
    },
    feedbackOf(key: string): (FeedbackEntry & { createdAt: number })[] {
      return q.feedbackOf.all(key) as (FeedbackEntry & { createdAt: number })[];
    },

    /** this deployment's own id, made with its database: what it issues names it */
    deploymentId(): string {
      return (q.deployment.get() as { id: string }).id;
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
