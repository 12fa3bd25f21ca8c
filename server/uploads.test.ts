import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './test-server';
import { bearer } from './test-accounts';

let server: TestServer;
let session: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer({ uploadLimitBytes: 64 * 1024 });
  session = bearer(await server.signIn('13700000004'));
});
afterAll(() => server.close());

const BOUNDARY = 'kelvo-boundary';
const cloudPathOf = (letter: string) => `${letter.repeat(32)}.png`;

/** the opening of a well-formed upload: the cloudPath field, then the head of the file part */
const head = (cloudPath: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`;

async function post(contentType: string, body: string | Uint8Array<ArrayBuffer>) {
  const res = await fetch(server.url + '/api/cloud/upload', { method: 'POST', headers: { 'content-type': contentType, ...session }, body });
  return { status: res.status, json: await res.json() };
}

const storedFiles = () => readdirSync(join(server.dataDir, 'files')).sort();
/** stored bytes that no row of the database names */
const strayFiles = async () => {
  const names = storedFiles();
  const known = await Promise.all(names.map((f) => server.app.store.files.byPath(f)));
  return names.filter((_, i) => !known[i]);
};

describe('malformed uploads', () => {
  // bytes from a fixed generator: any seed gives the same body on every run
  const noise = Uint8Array.from({ length: 600 }, (_, i) => (i * 7919 + 13) % 256);

  it.each([
    ['a multipart type without a boundary', 'multipart/form-data', head(cloudPathOf('m')) + 'bytes', 'm'],
    ['a body cut off inside the file part', `multipart/form-data; boundary=${BOUNDARY}`, head(cloudPathOf('n')) + 'half a pic', 'n'],
    ['random bytes', `multipart/form-data; boundary=${BOUNDARY}`, noise, undefined],
  ])('%s gets 400 and stores nothing', async (_, contentType, body, letter) => {
    const res = await post(contentType, body);
    expect(res.status).toBe(400);
    expect(res.json.errMsg).toContain('not well-formed multipart/form-data');
    if (letter) expect(await server.app.store.files.byPath(cloudPathOf(letter))).toBeUndefined();
    expect(await strayFiles()).toEqual([]);
  });

  it('still stores a well-formed upload written by hand', async () => {
    const res = await post(`multipart/form-data; boundary=${BOUNDARY}`, `${head(cloudPathOf('o'))}whole picture\r\n--${BOUNDARY}--\r\n`);
    expect(res).toEqual({ status: 200, json: { fileID: `cloud://kelvo/${cloudPathOf('o')}` } });
  });
});

describe('refused uploads', () => {
  const type = `multipart/form-data; boundary=${BOUNDARY}`;
  const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const secondFile = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file2"; filename="other.png"\r\n\r\nother picture\r\n`;

  it.each([
    ['a second file part', 's', secondFile + `--${BOUNDARY}--\r\n`, 413, 'an upload holds one file: send cloudPath, then the file'],
    [
      'too many fields after the file',
      't',
      ['a', 'b', 'c', 'd', 'e'].map((n) => field(n, 'x')).join('') + `--${BOUNDARY}--\r\n`,
      413,
      'the upload has more parts than it takes: send cloudPath, then the file',
    ],
    ['a body cut off after the file', 'u', field('note', 'half'), 400, 'not well-formed'],
  ])('%s stores nothing and leaves the cloudPath free', async (_, letter, rest, status, message) => {
    const cloudPath = cloudPathOf(letter);
    const refused = await post(type, `${head(cloudPath)}first picture\r\n${rest}`);
    expect(refused.status).toBe(status);
    expect(refused.json.errMsg).toContain(message);
    expect(await server.app.store.files.byPath(cloudPath)).toBeUndefined();
    expect(storedFiles().filter((f) => f.includes(letter.repeat(32)) || f.endsWith('.part'))).toEqual([]);

    const retry = await post(type, `${head(cloudPath)}whole picture\r\n--${BOUNDARY}--\r\n`);
    expect(retry).toEqual({ status: 200, json: { fileID: `cloud://kelvo/${cloudPath}` } });
  });
});

describe('uploads racing for one cloudPath', () => {
  it('stores the first whole, refuses the other nineteen and leaves no partial file', async () => {
    const cloudPath = cloudPathOf('r');
    // big enough that the uploads overlap on the way to the disk
    const contents = Array.from({ length: 20 }, (_, i) => String.fromCharCode(65 + i).repeat(32 * 1024));
    const answers = await Promise.all(
      contents.map((content) => post(`multipart/form-data; boundary=${BOUNDARY}`, `${head(cloudPath)}${content}\r\n--${BOUNDARY}--\r\n`)),
    );

    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(19);
    expect(answers.find((a) => a.status === 200)!.json).toEqual({ fileID: `cloud://kelvo/${cloudPath}` });

    const temp = await fetch(server.url + '/api/cloud/temp-url', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...session },
      body: JSON.stringify({ fileList: [`cloud://kelvo/${cloudPath}`] }),
    });
    const stored = await (await fetch((await temp.json()).fileList[0].tempFileURL)).text();
    expect(contents).toContain(stored);
    expect(storedFiles().filter((f) => f.includes('r'.repeat(32)))).toEqual([cloudPath]);
    expect(await strayFiles()).toEqual([]);
  });
});

describe("an account's byte quota", () => {
  it('refuses an upload past it with 413 and stores nothing of it, for this account only', async () => {
    const small = await startTestServer({ uploadQuotaBytes: 100 });
    try {
      const upload = (auth: Record<string, string>, letter: string, bytes: number) =>
        fetch(small.url + '/api/cloud/upload', {
          method: 'POST',
          headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...auth },
          body: `${head(cloudPathOf(letter))}${'x'.repeat(bytes)}\r\n--${BOUNDARY}--\r\n`,
        }).then(async (res) => ({ status: res.status, json: await res.json() }));
      const own = bearer(await small.signIn('13700000005'));
      expect((await upload(own, 'a', 60)).status).toBe(200);
      const over = await upload(own, 'b', 41);
      expect(over).toEqual({ status: 413, json: { errMsg: "the files of an account may hold at most 100 bytes; this account's hold 60" } });
      expect((await upload(own, 'c', 40)).status).toBe(200);
      // full: refused before the file is read
      expect((await upload(own, 'd', 1)).json.errMsg).toBe("the files of an account may hold at most 100 bytes; this account's hold 100");
      expect(readdirSync(join(small.dataDir, 'files')).sort()).toEqual([cloudPathOf('a'), cloudPathOf('c')]);
      expect((await upload(bearer(await small.signIn('13700000006')), 'e', 100)).status).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('an upload whose account is cancelled while it is sent', () => {
  it('is refused and leaves no bytes behind', async () => {
    const { session: own, userId } = await server.createAccount('13700000007');
    const cloudPath = cloudPathOf('z');
    let send!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (send = controller) });
    const sent = fetch(server.url + '/api/cloud/upload', {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...bearer(own) },
      body,
      duplex: 'half',
    } as RequestInit);
    send.enqueue(new TextEncoder().encode(`${head(cloudPath)}first half`));
    await vi.waitFor(async () => expect(await server.app.store.sql.query('SELECT 1 FROM files WHERE "cloudPath" = ?', [cloudPath])).toHaveLength(1));
    const cancelled = await fetch(server.url + '/api/cloud/object/ai-user/deleteUser', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(own) },
      body: JSON.stringify({ _id: userId }),
    });
    expect(cancelled.status).toBe(200);
    send.enqueue(new TextEncoder().encode(` second half\r\n--${BOUNDARY}--\r\n`));
    send.close();
    const res = await sent;
    expect([res.status, await res.json()]).toEqual([409, { errMsg: 'the upload was let go before it was complete: upload the file again' }]);
    expect(storedFiles()).not.toContain(cloudPath);
    expect(await server.app.store.sql.query('SELECT 1 FROM files WHERE "cloudPath" = ?', [cloudPath])).toEqual([]);
  });
});

describe('a refused upload on a kept-alive connection', () => {
  /** a request on `agent`, whose one connection the requests share */
  const send = (agent: http.Agent, url: string, headers: Record<string, string>, body: Buffer) =>
    new Promise<number>((answered, failed) => {
      const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': String(body.length) } }, (res) => {
        res.resume().on('end', () => answered(res.statusCode!));
      });
      req.on('error', failed).end(body);
    });
  const form = (cloudPath: string | undefined, bytes: number, fileFirst = false) => {
    const file = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\n\r\n${'x'.repeat(bytes)}\r\n`;
    const field = cloudPath === undefined ? '' : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n`;
    return Buffer.from((fileFirst ? file + field : field + file) + `--${BOUNDARY}--\r\n`);
  };
  const MB = 1024 * 1024;

  it.each([
    ['the file before its cloudPath', () => form(cloudPathOf('k'), 3 * MB, true), true, 400],
    ['a cloudPath of the wrong form', () => form('photo.png', 3 * MB), true, 400],
    ['a cloudPath taken', () => form(cloudPathOf('o'), 3 * MB), true, 409],
    ['no session', () => form(cloudPathOf('l'), 3 * MB), false, 401],
    ['a body far beyond the upload limit', () => form(undefined, 5 * MB, true), true, 400],
  ])(
    '%s leaves the connection answering the next request',
    async (_, body, signed, status) => {
      const big = await startTestServer({ uploadLimitBytes: 4 * MB });
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const own = bearer(await big.signIn('13700000007'));
        const type = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...own };
        expect(await send(agent, big.url + '/api/cloud/upload', type, form(cloudPathOf('o'), 10))).toBe(200);
        expect(await send(agent, big.url + '/api/cloud/upload', signed ? type : { 'content-type': type['content-type'] }, body())).toBe(status);
        const next = await send(
          agent,
          big.url + '/api/cloud/temp-url',
          { 'content-type': 'application/json', ...own },
          Buffer.from('{"fileList":["x"]}'),
        );
        expect(next).toBe(400);
      } finally {
        agent.destroy();
        await big.close();
      }
    },
    15_000,
  );
});
