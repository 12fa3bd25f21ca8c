import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './test-server';

const INDEX = `<!doctype html><title>Kelvo app</title>${'<!-- the app -->'.repeat(100)}`;
const SCRIPT = `export const app = ${JSON.stringify('Kelvo '.repeat(1000))};`;

let server: TestServer;
let distDir: string;

/** a build as `vite build` writes it: each text file with its Brotli and gzip copies */
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'kelvo-dist-'));
  mkdirSync(join(distDir, 'assets'));
  for (const [path, text] of [
    ['index.html', INDEX],
    ['assets/app-1a2b3c.js', SCRIPT],
  ] as const) {
    writeFileSync(join(distDir, path), text);
    writeFileSync(join(distDir, path + '.br'), brotliCompressSync(text));
    writeFileSync(join(distDir, path + '.gz'), gzipSync(text));
  }
  server = await startTestServer({ distDir, appOrigins: ['https://localhost', 'capacitor://localhost'] });
});
afterAll(async () => {
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

/** a GET with the path exactly as written: no client tidies its dots or slashes */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((answered, failed) => {
    const { hostname, port } = new URL(server.url);
    http
      .get({ hostname, port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => answered({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', failed);
  });
}

const decoded = (res: { headers: http.IncomingHttpHeaders; body: Buffer }) => {
  const encoding = res.headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
  return bytes.toString('utf8');
};

describe('the built app', () => {
  it.each([
    ['/assets/app-1a2b3c.js', 'br, gzip', 'br', SCRIPT],
    ['/assets/app-1a2b3c.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/app-1a2b3c.js', 'identity', undefined, SCRIPT],
    ['/', 'gzip, deflate, br', 'br', INDEX],
    ['/pages/login/login', 'gzip, deflate, br', 'br', INDEX],
  ])('answers %s to "Accept-Encoding: %s" with the %s copy', async (path, accepted, encoding, text) => {
    const res = await get(path, { 'accept-encoding': accepted });
    expect([res.status, res.headers['content-encoding']]).toEqual([200, encoding]);
    expect(decoded(res)).toBe(text);
  });

  it.each([
    ['/robots.txt', 404],
    ['/x.js', 404],
    ['/assets/app-000000.js', 404],
    ['/favicon.ico', 404],
    ['/pages/ear-set/ear-set', 200],
    ['/pages/web-view/web-view?type=privacy', 200],
  ])('answers a missing %s with %i: the app page only for a path without an extension', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (status === 200) expect(decoded(res)).toBe(INDEX);
    else expect(JSON.parse(res.body.toString())).toEqual({ errMsg: `not found: GET ${path}` });
  });

  it.each([
    '/kelvo/./privacy.html',
    '/kelvo//privacy.html',
    '/kelvo/img/../privacy.html',
    '/kelvo/%2e/privacy.html',
    '/assets/./app-1a2b3c.js',
    '/kelvo/..%2f..%2fpackage.json',
  ])('serves no file for the path %s, which names it in a roundabout way', async (path) => {
    const res = await get(path);
    expect(res.status).not.toBe(200);
    expect(res.body.toString()).not.toContain('Kelvo');
  });
});

describe('every answer', () => {
  it.each([
    ['the app page', '/'],
    ['an app route', '/pages/login/login'],
    ['a script of the app', '/assets/app-1a2b3c.js'],
    ['a policy page', '/kelvo/privacy.html'],
    ['a call', '/api/app/version'],
    ['a missing file', '/robots.txt'],
    ['a missing call', '/api/nothing'],
    ['a malformed address', '/%zz'],
  ])('%s carries the security headers', async (_, path) => {
    const { headers } = await get(path);
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    const policy = String(headers['content-security-policy']).split('; ');
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'self' https://localhost capacitor://localhost",
      ]),
    );
  });
});
