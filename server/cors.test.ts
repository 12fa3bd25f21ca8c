/*
 * Checks which origins may call the backend from a browser page, and how the list of them is read
 * from the environment. The calls go over HTTP to one shared server that is given three allowed
 * origins. Preflights are sent by hand, as fetch outside a browser makes none of its own. The
 * tests of the setting need no server and pass readSettings a small environment object.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-server';
import { bearer } from './test-accounts';
import { readSettings } from './settings';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ appOrigins: ['https://localhost', 'capacitor://localhost', 'http://127.0.0.1:5999'] });
});
afterAll(() => server.close());

/**
 * Asks what a browser would ask before a call that carries a bearer header and a JSON body; the
 * call itself is not made.
 */
const preflight = (path: string, origin: string, method = 'POST') =>
  fetch(server.url + path, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
  });

/**
 * Collects by prefix, so that a test for no CORS headers fails on whichever one is present.
 */
const corsHeaders = (res: Response) => [...res.headers.keys()].filter((name) => name.startsWith('access-control-'));

describe('cross-origin calls', () => {
  it.each([
    ['https://localhost', '/api/cloud/object/ai-user/getUserInfoByPhone', 'POST'],
    ['capacitor://localhost', '/api/cloud/function/ai-getPhoneNumber', 'POST'],
    ['capacitor://localhost', '/api/cloud/object/ai-record/applyChange', 'POST'],
    ['https://localhost', '/api/cloud/upload', 'POST'],
    ['https://localhost', '/api/cloud/temp-url', 'POST'],
    ['http://127.0.0.1:5999', '/api/common-service/coze-token-info/get-coze-token', 'POST'],
    ['http://127.0.0.1:5999', '/api/coze/v1/workflow/run', 'POST'],
    ['https://localhost', '/api/app/version', 'GET'],
  ])('answers the preflight of %s for %s', async (origin, path, method) => {
    const res = await preflight(path, origin, method);
    expect(res.status).toBe(204);
    // The header can name only one origin, so the caller's own is echoed rather than the list.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // Both methods come back whichever was asked for, so the GET row expects the same text as the
    // POST rows.
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    // The answer depends on the origin; without this header a cache could hand one origin's answer
    // to another.
    expect(res.headers.get('vary')).toMatch(/origin/i);
  });

  it('names the allowed origin on the answers themselves, refusals included', async () => {
    const session = await server.signIn('13800138000');
    const origin = 'capacitor://localhost';
    const signedIn = await fetch(`${server.url}/api/cloud/object/ai-user/getUserInfoByPhone`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json', ...bearer(session) },
      body: JSON.stringify({ phone: '13800138000' }),
    });
    expect(signedIn.status).toBe(200);
    expect(signedIn.headers.get('access-control-allow-origin')).toBe(origin);
    const refused = await fetch(`${server.url}/api/cloud/object/ai-user/getUserInfoByPhone`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000' }),
    });
    expect(refused.status).toBe(401);
    // Without the header on a 401, a browser would hide the status and the message from the page.
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each(['https://evil.example', 'http://localhost', 'https://localhost:8443', 'null'])('answers %s no CORS at all', async (origin) => {
    const res = await preflight('/api/cloud/object/ai-user/getUserInfoByPhone', origin);
    expect(res.status).not.toBe(204);
    expect(corsHeaders(res)).toEqual([]);
    const get = await fetch(`${server.url}/api/app/version`, { headers: { origin } });
    // The request is still served; withholding the answer from the page is the browser's part.
    expect(get.status).toBe(200);
    expect(corsHeaders(get)).toEqual([]);
  });
});

describe('the allowed origins', () => {
  // With the variable unset, the phone build's two origins apply. Spaces around an entry and its
  // closing slash are dropped.
  it.each([
    [{}, ['https://localhost', 'capacitor://localhost']],
    [{ KELVO_APP_ORIGINS: ' https://app.example.com/ , http://127.0.0.1:5173' }, ['https://app.example.com', 'http://127.0.0.1:5173']],
  ])('read %j as %j', (env, appOrigins) => {
    expect(readSettings(env).appOrigins).toEqual(appOrigins);
  });

  // In turn: a wildcard, a path, a query, a missing scheme, and an empty entry between two commas.
  it.each(['*', 'https://app.example.com/app', 'https://app.example.com?x=1', 'app.example.com', 'https://a.example.com,,https://b.example.com'])(
    'refuses %j',
    (value) => {
      expect(() => readSettings({ KELVO_APP_ORIGINS: value })).toThrow('KELVO_APP_ORIGINS must list origins');
    },
  );
});
