import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openStore } from './store';
import { migrations } from './store/migrations';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const account = (_id: string, loginMethod: string, phone: string) => ({
  _id,
  loginMethod,
  phone,
  nickName: '',
  familyName: '',
  givenName: '',
  email: '',
});

it('puts the kind in front of every stored account key, once, at the first start after the change', async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvo-keys-'));
  // a database as the backend kept it before: accounts found by the bare phone number or Apple user id
  const old = new Database(join(dir, 'kelvo.db'));
  for (const step of migrations('sqlite').slice(0, 4)) old.exec(step.sql);
  old.pragma('user_version = 4');
  const insertUser = old.prepare(
    `INSERT INTO users (_id, loginMethod, phone, nickName, familyName, givenName, email, createdAt, updatedAt)
     VALUES (@_id, @loginMethod, @phone, '', '', '', '', 1, 1)`,
  );
  insertUser.run(account('u1', '手机号一键登录', '13800000001'));
  insertUser.run(account('u2', 'Apple登录', '001234.abc.0001'));
  const session = old.prepare('INSERT INTO sessions (hash, phone, expiresAt, createdAt) VALUES (?, ?, 9e15, 1)');
  session.run('h1', '13800000001');
  session.run('h2', '001234.abc.0001');
  // signed in, no account made yet
  session.run('h3', '+8613900000009');
  session.run('h4', '000777.def.0002');
  old.prepare("INSERT INTO files (cloudPath, size, createdAt, owner) VALUES ('f1', 1, 1, '001234.abc.0001'), ('f2', 1, 1, NULL)").run();
  old.prepare("INSERT INTO feedback (phone, persona, problem, contact, createdAt) VALUES ('13800000001', '', 'slow', '', 1)").run();
  old.close();

  for (let start = 0; start < 2; start++) {
    const store = await openStore({ dataDir: dir, databaseUrl: '', databasePoolSize: 1 }, () => undefined);
    expect(await store.accounts.usersByKey('phone:13800000001')).toEqual([account('u1', '手机号一键登录', '13800000001')]);
    expect(await store.accounts.usersByKey('apple:001234.abc.0001')).toEqual([account('u2', 'Apple登录', '001234.abc.0001')]);
    expect(await Promise.all(['h1', 'h2', 'h3', 'h4'].map(async (h) => (await store.sessions.byHash(h))?.key))).toEqual([
      'phone:13800000001',
      'apple:001234.abc.0001',
      'phone:+8613900000009',
      'apple:000777.def.0002',
    ]);
    expect([(await store.files.byPath('f1'))?.owner, (await store.files.byPath('f2'))?.owner]).toEqual(['apple:001234.abc.0001', null]);
    expect(await store.feedback.of('phone:13800000001')).toHaveLength(1);
    await store.close();
  }
});
