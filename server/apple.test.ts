import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { startTestServer, type TestServer } from './test-server';

const AUDIENCE = 'com.orbrin.kelvo';
const APPLE = 'https://appleid.apple.com';
const KID = 'apple-key-1';

let keys: Server;
let server: TestServer;
let appleKey: CryptoKey;
let strangerKey: CryptoKey;

/** Apple's key set as its address serves it: one RS256 key */
beforeAll(async () => {
  const apple = await generateKeyPair('RS256');
  appleKey = apple.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(apple.publicKey)), kid: KID, alg: 'RS256', use: 'sig' }] });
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
  /** seconds from now */
  expiresIn?: number;
}

const token = ({ stranger = false, aud = AUDIENCE, iss = APPLE, expiresIn = 600 }: Claims = {}) => {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email: 'ada@example.com' })
    .setProtectedHeader({ alg: 'RS256', kid: KID })
    .setSubject('001234.apple.user')
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt(now - 60)
    .setExpirationTime(now + expiresIn)
    .sign(stranger ? strangerKey : appleKey);
};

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

  it.each([
    ['a bad signature', { stranger: true }, "the identity token's signature is not valid"],
    ['another audience', { aud: 'com.example.other' }, 'the identity token is meant for another app'],
    ['another issuer', { iss: 'https://accounts.example.com' }, 'the identity token was not issued by Apple'],
    ['an expired token', { expiresIn: -1 }, 'the identity token has expired'],
  ])('refuses %s with 403 and gives no session', async (_, claims, message) => {
    const identityToken = await token(claims);
    const before = await server.app.store.accounts.countUsers();
    const res = await exchange(identityToken);
    expect([res.status, res.json]).toEqual([403, { errMsg: message }]);
    expect(JSON.stringify(res.json)).not.toContain(identityToken);
    expect(await server.app.store.accounts.countUsers()).toBe(before);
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
