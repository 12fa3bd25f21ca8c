import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { startTestServer, type TestServer } from './test-server';

const AUDIENCE = 'com.orbrin.kelvo';
const APPLE = 'https://appleid.apple.com';
const KID = 'apple-key-1';
const EC_KID = 'apple-key-2';
/** the order of the P-256 group */
const P256_N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;

let keys: Server;
let server: TestServer;
let appleKey: CryptoKey;
let appleEcKey: CryptoKey;
let strangerKey: CryptoKey;

/** Apple's key set as its address serves it: an RS256 key and an ES256 key */
beforeAll(async () => {
  const apple = await generateKeyPair('RS256');
  const appleEc = await generateKeyPair('ES256');
  appleKey = apple.privateKey;
  appleEcKey = appleEc.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const jwks = JSON.stringify({
    keys: [
      { ...(await exportJWK(apple.publicKey)), kid: KID, alg: 'RS256', use: 'sig' },
      { ...(await exportJWK(appleEc.publicKey)), kid: EC_KID, alg: 'ES256', use: 'sig' },
    ],
  });
  keys = createServer((_, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(jwks));
  await new Promise<void>((listening) => keys.listen(0, '127.0.0.1', listening));
  const address = keys.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  server = await startTestServer({ appleJwksUrl: `http://127.0.0.1:${port}/auth/keys`, appleAudience: AUDIENCE });
});
afterAll(async () => {
  await server.close();
  await new Promise((closed) => keys.close(closed));
});

interface Claims {
  /** signed by a key that is not Apple's, under Apple's key id */
  stranger?: boolean;
  aud?: string;
  iss?: string;
  sub?: string;
  /** seconds from now */
  expiresIn?: number;
  /** claims the token goes without */
  without?: ('exp' | 'iat' | 'sub')[];
  /** signed with Apple's ES256 key */
  ec?: boolean;
}

const token = ({
  stranger = false,
  aud = AUDIENCE,
  iss = APPLE,
  sub = '001234.apple.user',
  expiresIn = 600,
  without = [],
  ec = false,
}: Claims = {}) => {
  const now = Math.floor(Date.now() / 1000);
  const header = ec ? { alg: 'ES256', kid: EC_KID } : { alg: 'RS256', kid: KID };
  const jwt = new SignJWT({ email: 'ada@example.com' }).setProtectedHeader(header).setIssuer(iss).setAudience(aud);
  if (!without.includes('sub')) jwt.setSubject(sub);
  if (!without.includes('iat')) jwt.setIssuedAt(now - 60);
  if (!without.includes('exp')) jwt.setExpirationTime(now + expiresIn);
  return jwt.sign(stranger ? strangerKey : ec ? appleEcKey : appleKey);
};

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** the token with the spare low bit of its signature's last character set the other way */
function spareBitFlipped(jwt: string): string {
  const last = BASE64URL.indexOf(jwt.at(-1)!);
  return jwt.slice(0, -1) + BASE64URL[last ^ 1];
}

/** the same ES256 token with its signature's s replaced by n - s, which verifies as well */
function highS(jwt: string): string {
  const dot = jwt.lastIndexOf('.');
  const signature = Buffer.from(jwt.slice(dot + 1), 'base64url');
  const s = BigInt(`0x${signature.subarray(32).toString('hex')}`);
  const flipped = Buffer.from((P256_N - s).toString(16).padStart(64, '0'), 'hex');
  return `${jwt.slice(0, dot + 1)}${Buffer.concat([signature.subarray(0, 32), flipped]).toString('base64url')}`;
}

async function exchange(identityToken: string) {
  const res = await fetch(`${server.url}/api/cloud/function/ai-appleSignIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identityToken }),
  });
  return { status: res.status, json: await res.json() };
}

describe('ai-appleSignIn', () => {
  it("answers the Apple user id and a session bound to it for a token that Apple's keys sign", async () => {
    const res = await exchange(await token());
    expect(res.status).toBe(200);
    expect(res.json.result).toMatchObject({ code: 0, message: { openId: '001234.apple.user' } });
    const found = await fetch(`${server.url}/api/cloud/object/ai-user/getUserInfoByPhone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${res.json.result.session}` },
      body: JSON.stringify({ phone: '001234.apple.user' }),
    });
    expect([found.status, await found.json()]).toEqual([200, { errMsg: { data: [] } }]);
  });

  it.each<[string, Claims, string]>([
    ['a bad signature', { stranger: true }, "the identity token's signature is not valid"],
    ['another audience', { aud: 'com.example.other' }, 'the identity token is meant for another app'],
    ['another issuer', { iss: 'https://accounts.example.com' }, 'the identity token was not issued by Apple'],
    ['an expired token', { expiresIn: -1 }, 'the identity token has expired'],
    ['a token without expiry', { without: ['exp'] }, 'the identity token has no "exp" claim'],
    ['a token without issue time', { without: ['iat'] }, 'the identity token has no "iat" claim'],
    ['a token without subject', { without: ['sub'] }, 'the identity token has no "sub" claim'],
  ])('refuses %s with 403 and gives no session', async (_, claims, message) => {
    const identityToken = await token(claims);
    const before = await server.app.store.accounts.countUsers();
    const res = await exchange(identityToken);
    expect([res.status, res.json]).toEqual([403, { errMsg: message }]);
    expect(JSON.stringify(res.json)).not.toContain(identityToken);
    expect(await server.app.store.accounts.countUsers()).toBe(before);
  });

  it.each<[string, boolean, (jwt: string) => string]>([
    ['the same token', false, (jwt) => jwt],
    ['the token with the last character of its signature changed', false, spareBitFlipped],
    ['an ES256 token with the last character of its signature changed', true, spareBitFlipped],
    ['an ES256 token with its high-s signature', true, highS],
  ])('signs in once with each token: a second use as %s is refused', async (name, ec, again) => {
    const identityToken = await token({ sub: `001234.apple.once.${name.length}`, ec });
    expect((await exchange(identityToken)).status).toBe(200);
    const res = await exchange(again(identityToken));
    expect([res.status, res.json]).toEqual([403, { errMsg: 'the identity token has already been used' }]);
  });

  it("keeps an Apple user id that reads like a phone number apart from that number's account", async () => {
    const { userInfo } = await server.createAccount('13800000001');
    const res = await exchange(await token({ sub: userInfo.phone }));
    expect(res.json.result.message).toEqual({ openId: '13800000001' });
    const found = await fetch(`${server.url}/api/cloud/object/ai-user/getUserInfoByPhone`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${res.json.result.session}` },
      body: JSON.stringify({ phone: '13800000001' }),
    });
    expect(await found.json()).toEqual({ errMsg: { data: [] } });
  });

  it.each([
    ['an unsigned token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIwMDEyMzQuYXBwbGUudXNlciJ9.'],
    ['a text that is no token', 'not-a-token'],
  ])('refuses %s', async (_, identityToken) => {
    const res = await exchange(identityToken);
    expect([res.status, res.json]).toEqual([403, { errMsg: 'the identity token is not valid' }]);
  });
});

describe('the development Apple sign-in', () => {
  it('signs tokens with the key set it publishes, which the development backend checks them against', async () => {
    const dev = await startTestServer();
    try {
      const { identityToken } = await (
        await fetch(`${dev.url}/api/lab/apple/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ openId: '000555.apple.dev' }),
        })
      ).json();
      const published = await (await fetch(`${dev.url}/api/lab/apple/keys`)).json();
      expect(published.keys).toEqual([expect.objectContaining({ kty: 'EC', alg: 'ES256', use: 'sig' })]);
      expect(published.keys[0]).not.toHaveProperty('d');
      const res = await fetch(`${dev.url}/api/cloud/function/ai-appleSignIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identityToken }),
      });
      expect((await res.json()).result.message.openId).toBe('000555.apple.dev');
      // the production backend trusts Apple's keys only; this one's are unknown there
      expect((await exchange(identityToken)).status).toBe(403);
    } finally {
      await dev.close();
    }
  });

  it.each([
    ['answers 500', (res: ServerResponse) => res.writeHead(500).end('{"keys":[]}')],
    ['answers HTML', (res: ServerResponse) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>down</body></html>')],
    ['redirects', (res: ServerResponse) => res.writeHead(302, { location: 'https://appleid.apple.com/auth/keys' }).end()],
    ['answers JSON that is no key set', (res: ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"keys":7}')],
  ])('refuses the sign-in for now with 502 when the key set %s', async (_, answer) => {
    const broken = createServer((_, res) => answer(res));
    await new Promise<void>((listening) => broken.listen(0, '127.0.0.1', listening));
    const { port } = broken.address() as AddressInfo;
    const backend = await startTestServer({ appleJwksUrl: `http://127.0.0.1:${port}/auth/keys`, appleAudience: AUDIENCE });
    try {
      const res = await fetch(`${backend.url}/api/cloud/function/ai-appleSignIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identityToken: await token() }),
      });
      expect([res.status, await res.json()]).toEqual([502, { errMsg: "the sign-in provider's keys cannot be read now" }]);
    } finally {
      await backend.close();
      await new Promise((closed) => broken.close(closed));
    }
  });

  it('exists in development only; production reads the key set of its setting', async () => {
    const production = await startTestServer({
      mode: 'production',
      publicUrl: 'https://kelvo.example.com',
      appleJwksUrl: 'https://127.0.0.1:1/keys',
    });
    try {
      expect((await fetch(`${production.url}/api/lab/apple/keys`)).status).toBe(404);
      // a key set out of reach refuses the sign-in for now, with no session
      const res = await fetch(`${production.url}/api/cloud/function/ai-appleSignIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ identityToken: await token() }),
      });
      expect([res.status, await res.json()]).toEqual([502, { errMsg: "the sign-in provider's keys cannot be read now" }]);
    } finally {
      await production.close();
    }
  });
});
