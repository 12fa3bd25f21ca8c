import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { readSettings, startWarnings } from './settings';
import { startTestServer } from './test-server';
import { freePort, startBackendProcess } from './test-server';

describe('settings', () => {
  it.each([
    [{}, 'development', ''],
    [{ NODE_ENV: 'test' }, 'development', ''],
    [{ NODE_ENV: 'production', KELVO_PUBLIC_URL: 'https://kelvo.example.com/' }, 'production', 'https://kelvo.example.com'],
  ])('read %j as %s with the public address "%s"', (env, mode, publicUrl) => {
    expect(readSettings(env)).toMatchObject({ mode, publicUrl });
  });

  it('read the hosted service settings', () => {
    expect(
      readSettings({
        KELVO_COZE_APP_ID: '1000000000000000001',
        KELVO_SONG_WORKFLOW_ID: '1000000000000000002',
        KELVO_TOKEN_TTL_MS: '60000',
        KELVO_TOKEN_EXPIRY_REPLY: '700012006',
        KELVO_TOKEN_REFUSAL: 'no tokens today',
      }),
    ).toMatchObject({
      cozeAppId: '1000000000000000001',
      songWorkflowId: '1000000000000000002',
      docTranWorkflowId: '7431296583270289443',
      tokenTtlMs: 60000,
      tokenExpiryReply: '700012006',
      tokenRefusal: 'no tokens today',
    });
    expect(readSettings({})).toMatchObject({ tokenTtlMs: 900000, tokenExpiryReply: '10101', tokenRefusal: '' });
  });

  it.each([
    [{}, true],
    [{ KELVO_SIM_CARRIER: '0' }, false],
    [{ NODE_ENV: 'production', KELVO_PUBLIC_URL: 'https://kelvo.example.com' }, false],
    [{ NODE_ENV: 'production', KELVO_PUBLIC_URL: 'https://kelvo.example.com', KELVO_SIM_CARRIER: '1' }, true],
  ])('read %j with the simulated carrier on: %s', (env, simCarrier) => {
    expect(readSettings(env).simCarrier).toBe(simCarrier);
  });

  it('read the session, rate limit and Apple sign-in settings', () => {
    expect(readSettings({})).toMatchObject({
      sessionTtlMs: 30 * 24 * 60 * 60_000,
      rateLimitPerMinute: 30,
      appleJwksUrl: 'http://127.0.0.1:8080/api/lab/apple/keys',
      appleAudience: 'com.orbrin.kelvo',
    });
    expect(readSettings({ NODE_ENV: 'production', KELVO_PUBLIC_URL: 'https://kelvo.example.com' }).appleJwksUrl).toBe(
      'https://appleid.apple.com/auth/keys',
    );
    expect(
      readSettings({
        PORT: '18616',
        KELVO_SESSION_TTL_MS: '3600000',
        KELVO_RATE_LIMIT_PER_MINUTE: '5',
        KELVO_APPLE_AUDIENCE: 'com.example.kelvo',
      }),
    ).toMatchObject({
      sessionTtlMs: 3600000,
      rateLimitPerMinute: 5,
      appleJwksUrl: 'http://127.0.0.1:18616/api/lab/apple/keys',
      appleAudience: 'com.example.kelvo',
    });
  });

  it('read the settings of several instances', () => {
    const env = {
      DATABASE_URL: 'postgres://kelvo:secret@db.internal:5432/kelvo',
      KELVO_SECRET: 'a shared secret of the instances',
      KELVO_DATABASE_POOL_SIZE: '20',
      KELVO_TRUST_PROXY: '10.0.0.0/8, 192.168.1.7',
      KELVO_S3_BUCKET: 'kelvo-files',
      KELVO_S3_ENDPOINT: 'https://s3.example.com',
      KELVO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      KELVO_S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI',
      KELVO_S3_PREFIX: 'kelvo/',
    };
    expect(readSettings(env)).toMatchObject({
      databaseUrl: 'postgres://kelvo:secret@db.internal:5432/kelvo',
      databasePoolSize: 20,
      trustProxy: ['10.0.0.0/8', '192.168.1.7'],
      s3: {
        bucket: 'kelvo-files',
        endpoint: 'https://s3.example.com',
        region: 'us-east-1',
        accessKeyId: 'AKIDEXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI',
        prefix: 'kelvo/',
      },
    });
    expect(readSettings({}).databaseUrl).toBe('');
    expect(readSettings({}).s3).toBeUndefined();
    expect(readSettings({ KELVO_TRUST_PROXY: 'true' }).trustProxy).toBe(true);
  });

  it.each<[NodeJS.ProcessEnv, string]>([
    [{ NODE_ENV: 'production' }, 'KELVO_PUBLIC_URL must be set in production'],
    [{ KELVO_SESSION_TTL_MS: '0' }, 'KELVO_SESSION_TTL_MS must be a positive whole number'],
    [{ KELVO_APPLE_JWKS_URL: 'appleid.apple.com/auth/keys' }, 'KELVO_APPLE_JWKS_URL must be an http or https address'],
    [{ KELVO_COZE_APP_ID: 'kelvo-sim-app' }, 'KELVO_COZE_APP_ID must be 19 decimal digits'],
    [{ KELVO_SONG_WORKFLOW_ID: '743129610852291383' }, 'KELVO_SONG_WORKFLOW_ID must be 19 decimal digits'],
    [{ KELVO_TOKEN_EXPIRY_REPLY: '401' }, 'KELVO_TOKEN_EXPIRY_REPLY must be 10101 or 700012006'],
    [{ KELVO_TOKEN_TTL_MS: '-5' }, 'KELVO_TOKEN_TTL_MS must be a positive whole number'],
    [{ KELVO_PUBLIC_URL: 'kelvo.example.com' }, 'KELVO_PUBLIC_URL must be an http or https address'],
    [{ KELVO_PUBLIC_URL: 'ftp://kelvo.example.com' }, 'KELVO_PUBLIC_URL must be an http or https address'],
    ...['false', 'off', 'no', 'true', 'on', '2', ' 0'].map((value): [NodeJS.ProcessEnv, string] => [
      { NODE_ENV: 'production', KELVO_PUBLIC_URL: 'https://kelvo.example.com', KELVO_SIM_CARRIER: value },
      `KELVO_SIM_CARRIER must be 0 (off) or 1 (on), not ${JSON.stringify(value)}`,
    ]),
    [{ KELVO_LAB_ON_NETWORK: 'yes' }, 'KELVO_LAB_ON_NETWORK must be 0 (off) or 1 (on), not "yes"'],
    [{ KELVO_SESSION_IDLE_MS: '1.5' }, 'KELVO_SESSION_IDLE_MS must be a positive whole number'],
    [{ KELVO_UPLOAD_QUOTA_BYTES: '0' }, 'KELVO_UPLOAD_QUOTA_BYTES must be a positive whole number'],
    [{ DATABASE_URL: 'postgres://kelvo@db.example.com/kelvo' }, 'KELVO_SECRET must be set with DATABASE_URL'],
    [{ KELVO_TRUST_PROXY: 'the load balancer' }, 'KELVO_TRUST_PROXY must be true, a count of proxies, or their addresses'],
    [{ KELVO_S3_BUCKET: 'kelvo-files', KELVO_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE' }, 'KELVO_S3_ACCESS_KEY_ID and KELVO_S3_SECRET_ACCESS_KEY must be set'],
    [{ KELVO_DATABASE_POOL_SIZE: '0' }, 'KELVO_DATABASE_POOL_SIZE must be a positive whole number'],
  ])('refuse %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    [{}, true, []],
    [{ HOST: 'localhost' }, true, []],
    [
      { HOST: '0.0.0.0' },
      false,
      ["0.0.0.0 is not a loopback address: the lab's routes and the simulated carrier are not served (KELVO_LAB_ON_NETWORK=1 serves them)"],
    ],
    [
      { HOST: '0.0.0.0', KELVO_SIM_CARRIER: '1' },
      false,
      ["0.0.0.0 is not a loopback address: the lab's routes and the simulated carrier are not served (KELVO_LAB_ON_NETWORK=1 serves them)"],
    ],
    [
      { HOST: '192.168.1.20', KELVO_LAB_ON_NETWORK: '1' },
      true,
      ["KELVO_LAB_ON_NETWORK is on: the lab's routes (Apple identity tokens for anyone, the simulated carrier) are served on 192.168.1.20"],
    ],
  ])('serve the lab on %j: %s, and say %j at start', (env, lab, said) => {
    const settings = readSettings({ KELVO_SECRET: 'x', ...env });
    expect([settings.lab, settings.simCarrier]).toEqual([lab, lab]);
    expect(startWarnings(settings)).toEqual(said);
  });

  it('keep the lab and the simulated carrier from a development backend on a network address', async () => {
    const { lab, simCarrier, appleJwksUrl } = readSettings({ HOST: '0.0.0.0' });
    const backend = await startTestServer({ lab, simCarrier, appleJwksUrl });
    try {
      for (const path of ['/api/lab/apple/token', '/api/carrier/login', '/api/lab/hosted', '/api/cloud/function/ai-getPhoneNumber']) {
        const res = await fetch(backend.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        expect([path, res.status]).toEqual([path, 404]);
      }
    } finally {
      await backend.close();
    }
  });

  it('keep a production server without a public address from being built', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-prod-'));
    try {
      await expect(buildServer({ dataDir, mode: 'production' })).rejects.toThrow('KELVO_PUBLIC_URL must be set in production');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('stop the backend at start in production without a public address, with a clear message', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-prod-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, NODE_ENV: 'production', KELVO_PUBLIC_URL: '', KELVO_DATA_DIR: dataDir, PORT: '1' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('kelvo: KELVO_PUBLIC_URL must be set in production');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('read a .env file in the folder the backend starts in, the environment winning over it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-env-'));
    const port = await freePort();
    writeFileSync(
      join(folder, '.env'),
      `# the backend's settings\nPORT=${port}\nKELVO_LATEST_VERSION=9.9.9\nKELVO_UPDATE_URL="https://kelvo.example.com/download"\n`,
    );
    const backend = await startBackendProcess(folder, { KELVO_LATEST_VERSION: '2.0.0', KELVO_DIST_DIR: join(folder, 'dist') }, port);
    try {
      const answer = await (await fetch(`${backend.url}/api/app/version`)).json();
      expect(answer).toEqual({ version: '2.0.0', url: 'https://kelvo.example.com/download' });
    } finally {
      await backend.stop();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});
