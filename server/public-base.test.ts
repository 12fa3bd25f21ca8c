import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { startTestServer, type TestServer } from './test-server';
import { rows, type Answer } from './test-answers';
import { at } from '@/testing/at';
import { bearer } from './test-accounts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** a JSON POST with the given Host header, which fetch would not send */
function postAs(host: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: Answer }> {
  const url = new URL(server!.url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'POST', headers: { host, 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** the picture and download addresses the backend hands out when asked under `host` */
async function addressesAs(host: string) {
  const catalogue = await postAs(host, '/api/cloud/object/ai-earphone-base/getEarphoneBase', { cid: '4b4c', bid: '0001', pid: '5636' });
  const session = bearer(await server!.app.sessions.issue('phone:13700000003'));
  const form = new FormData();
  form.append('cloudPath', `${'h'.repeat(32)}.png`);
  form.append('file', new Blob(['x']), 'photo.png');
  await fetch(server!.url + '/api/cloud/upload', { method: 'POST', body: form, headers: session });
  const temp = await postAs(host, '/api/cloud/temp-url', { fileList: [`cloud://kelvo/${'h'.repeat(32)}.png`] }, session);
  return { catalogue, temp };
}

describe('addresses handed to the app', () => {
  it.each(['127.0.0.1:8080', '127.8.9.10', 'localhost:5173', 'LOCALHOST', '[::1]:8080'])(
    'start with the request origin of the loopback host %s in development',
    async (host) => {
      server = await startTestServer();
      const { catalogue, temp } = await addressesAs(host);
      expect(at(rows(catalogue), 0).leftEarImg).toBe(`http://${host}/kelvo/earphones/t1-left.svg`);
      expect(at(temp.json.fileList ?? [], 0).tempFileURL.startsWith(`http://${host}/api/cloud/download/`)).toBe(true);
    },
  );

  it.each(['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost.evil.example', '127.0.0.256', '10.0.0.2:8080'])(
    'are refused under the forged Host %s in development without a public address',
    async (host) => {
      server = await startTestServer();
      const { catalogue, temp } = await addressesAs(host);
      for (const res of [catalogue, temp]) {
        expect(res.status).toBe(400);
        expect(res.json.errMsg).toContain('KELVO_PUBLIC_URL');
      }
    },
  );

  it.each(['development', 'production'] as const)('start with the public address under any Host in %s', async (mode) => {
    server = await startTestServer({ mode, publicUrl: 'https://kelvo.example.com' });
    for (const host of ['evil.example', '127.0.0.1:8080']) {
      const { catalogue, temp } = await addressesAs(host);
      expect(at(rows(catalogue), 0).earGif).toBe('https://kelvo.example.com/kelvo/earphones/t1.gif');
      expect(at(temp.json.fileList ?? [], 0).tempFileURL.startsWith('https://kelvo.example.com/api/cloud/download/')).toBe(true);
    }
  });
});
