import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { RECORD_BYTES_MAX } from '../src/cloud/record-backup';
import { CAPACITOR_ORIGINS } from './cors';

/** Everything the backend needs to run; `readSettings` fills it from the environment. */
export interface ServerSettings {
  /** production needs a public address; development also trusts the request's origin for loopback hosts */
  mode: 'development' | 'production';
  /** folder of the database file and the stored files */
  dataDir: string;
  /** a PostgreSQL address: the database that several instances share; empty for the SQLite file in `dataDir` */
  databaseUrl: string;
  /** connections to PostgreSQL one instance keeps at most */
  databasePoolSize: number;
  /**
   * which proxies in front of the backend are believed about the client's address
   * (`X-Forwarded-For`): false for none, true for any, a count of hops, or addresses and ranges
   */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean);
  /** where the stored files' bytes sit: the folder `dataDir/files`, or an S3-compatible bucket */
  s3: S3Settings | undefined;
  /** the built app (served with a fallback to its index.html); none in tests */
  distDir?: string;
  /** signs carrier grants and temporary download addresses */
  secret: string;
  /** newest published app version */
  latestVersion: string;
  /** where the newest version can be downloaded */
  updateUrl: string;
  uploadLimitBytes: number;
  /** bytes the uploaded files of one account may hold together */
  uploadQuotaBytes: number;
  bodyLimitBytes: number;
  /** translation records one account may keep in its backup */
  recordCountLimit: number;
  /** bytes of one backed-up record as JSON */
  recordBytesLimit: number;
  /** a deletion mark of the backup is kept this long; a phone that last listed before does a full restore */
  backupMarkHorizonMs: number;
  grantTtlMs: number;
  tempUrlTtlMs: number;
  /**
   * origin put in front of picture and download addresses; required in production. Empty in
   * development: the request's own origin when it names a loopback host.
   */
  publicUrl: string;
  /**
   * whether the simulated carrier issues one-tap grants: anyone may then sign in as any number, so
   * it is off in production unless asked for
   */
  simCarrier: boolean;
  /**
   * whether the lab's routes are served (development only): the simulated Apple sign-in's token
   * minting and the hosted stand-ins' switches. Off on a network address unless asked for
   */
  lab: boolean;
  /** the hosted service's app and its workflows: 19 decimal digits each */
  cozeAppId: string;
  songWorkflowId: string;
  docTranWorkflowId: string;
  picTranWorkflowId: string;
  /** lifetime of a token of the token service */
  tokenTtlMs: number;
  /** how a workflow run with an expired token is answered: `code` 10101 at status 200, or status 401 with `code` 700012006 */
  tokenExpiryReply: TokenExpiryReply;
  /** when not empty the token service refuses every token with this message */
  tokenRefusal: string;
  /** lifetime of a session from a sign-in */
  sessionTtlMs: number;
  /** a session unused for this long ends before its lifetime is over */
  sessionIdleMs: number;
  /**
   * requests per minute and client address to each group of limited routes: the sign-in exchanges,
   * the account calls, the feedback
   */
  rateLimitPerMinute: number;
  /**
   * the key set that Apple identity tokens are checked against. Empty (development only): the
   * development key set that signs the simulated Apple sign-in's tokens, published at
   * `/api/lab/apple/keys`
   */
  appleJwksUrl: string;
  /** the `aud` an Apple identity token must name: the app's bundle id */
  appleAudience: string;
  /** origins whose pages may call this backend (CORS): scheme, host and port, no path */
  appOrigins: string[];
  logger: boolean;
  /** the clock, replaceable in tests */
  now: () => number;
}

export interface S3Settings {
  bucket: string;
  /** an S3-compatible service's address; empty for AWS itself */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** put in front of every object's name */
  prefix: string;
}

export type TokenExpiryReply = '10101' | '700012006';
export const TOKEN_EXPIRY_REPLIES: readonly TokenExpiryReply[] = ['10101', '700012006'];

/** the ids the app is built with by default */
export const DEFAULT_HOSTED_IDS = {
  cozeAppId: '7431295468013502475',
  songWorkflowId: '7431296108522913831',
  docTranWorkflowId: '7431296583270289443',
  picTranWorkflowId: '7431297012846313510',
} as const;

export const DEFAULT_TOKEN_TTL_MS = 15 * 60_000;
export const DEFAULT_GRANT_TTL_MS = 5 * 60_000;
export const DEFAULT_TEMP_URL_TTL_MS = 2 * 60 * 60_000;
export const DEFAULT_UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;
export const DEFAULT_UPLOAD_QUOTA_BYTES = 512 * 1024 * 1024;
export const DEFAULT_BODY_LIMIT_BYTES = 64 * 1024;
export const DEFAULT_RECORD_COUNT_LIMIT = 50_000;
export const DEFAULT_RECORD_BYTES_LIMIT = RECORD_BYTES_MAX;
export const DEFAULT_BACKUP_MARK_HORIZON_MS = 30 * 24 * 60 * 60_000;
export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60_000;
export const DEFAULT_SESSION_IDLE_MS = 14 * 24 * 60 * 60_000;
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 30;
export const DEFAULT_DATABASE_POOL_SIZE = 10;
export const APPLE_JWKS_URL = 'https://appleid.apple.com/auth/keys';
export const DEFAULT_APPLE_AUDIENCE = 'com.orbrin.kelvo';
/** where the development key set is published */
export const DEV_APPLE_JWKS_PATH = '/api/lab/apple/keys';

/** "https://localhost, capacitor://localhost" -> both origins; refuses an address with a path, query or fragment */
function origins(value: string | undefined, name: string): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value.split(',').map((entry) => {
    const url = URL.canParse(entry.trim()) ? new URL(entry.trim()) : undefined;
    if (!url?.host || url.username || url.search || url.hash || !['', '/'].includes(url.pathname)) {
      throw new Error(`${name} must list origins (scheme://host[:port]) separated by commas, not ${JSON.stringify(entry.trim())}`);
    }
    // a custom scheme's origin is "null" by the URL rules: the web view sends scheme and host
    return `${url.protocol}//${url.host}`;
  });
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/** a switch: "1" on, "0" off, unset or empty its default; anything else is refused */
function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === '1' || value === '0') return value === '1';
  throw new Error(`${name} must be 0 (off) or 1 (on), not ${JSON.stringify(value)}`);
}

/** "localhost", 127.0.0.0/8 or ::1 */
export const isLoopback = (host: string) => /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i.test(host);

function digits19(value: string | undefined, fallback: string, name: string): string {
  if (value === undefined || value === '') return fallback;
  if (!/^[0-9]{19}$/.test(value)) throw new Error(`${name} must be 19 decimal digits`);
  return value;
}

function tokenExpiryReply(value: string | undefined): TokenExpiryReply {
  if (value === undefined || value === '') return '10101';
  const reply = TOKEN_EXPIRY_REPLIES.find((r) => r === value);
  if (!reply) throw new Error(`KELVO_TOKEN_EXPIRY_REPLY must be ${TOKEN_EXPIRY_REPLIES.join(' or ')}`);
  return reply;
}

/** "https://kelvo.example.com/" -> "https://kelvo.example.com"; refuses anything but an http(s) address */
function httpAddress(value: string | undefined, name: string): string {
  if (!value) return '';
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`${name} must be an http or https address, not ${JSON.stringify(value)}`);
  }
  return value.replace(/\/+$/, '');
}

/** the settings with a development default for every one left out; refuses what cannot run */
export function defaultSettings(overrides: Partial<ServerSettings> & { dataDir: string }): ServerSettings {
  const settings: ServerSettings = {
    mode: 'development',
    databaseUrl: '',
    databasePoolSize: DEFAULT_DATABASE_POOL_SIZE,
    trustProxy: false,
    s3: undefined,
    secret: randomBytes(32).toString('hex'),
    latestVersion: '1.1.49',
    updateUrl: '',
    uploadLimitBytes: DEFAULT_UPLOAD_LIMIT_BYTES,
    uploadQuotaBytes: DEFAULT_UPLOAD_QUOTA_BYTES,
    bodyLimitBytes: DEFAULT_BODY_LIMIT_BYTES,
    recordCountLimit: DEFAULT_RECORD_COUNT_LIMIT,
    recordBytesLimit: DEFAULT_RECORD_BYTES_LIMIT,
    backupMarkHorizonMs: DEFAULT_BACKUP_MARK_HORIZON_MS,
    grantTtlMs: DEFAULT_GRANT_TTL_MS,
    tempUrlTtlMs: DEFAULT_TEMP_URL_TTL_MS,
    publicUrl: '',
    simCarrier: overrides.mode !== 'production' && overrides.lab !== false,
    lab: overrides.mode !== 'production',
    cozeAppId: DEFAULT_HOSTED_IDS.cozeAppId,
    songWorkflowId: DEFAULT_HOSTED_IDS.songWorkflowId,
    docTranWorkflowId: DEFAULT_HOSTED_IDS.docTranWorkflowId,
    picTranWorkflowId: DEFAULT_HOSTED_IDS.picTranWorkflowId,
    tokenTtlMs: DEFAULT_TOKEN_TTL_MS,
    tokenExpiryReply: '10101',
    tokenRefusal: '',
    sessionTtlMs: DEFAULT_SESSION_TTL_MS,
    sessionIdleMs: DEFAULT_SESSION_IDLE_MS,
    rateLimitPerMinute: DEFAULT_RATE_LIMIT_PER_MINUTE,
    appleJwksUrl: overrides.mode === 'production' || overrides.lab === false ? APPLE_JWKS_URL : '',
    appleAudience: DEFAULT_APPLE_AUDIENCE,
    appOrigins: CAPACITOR_ORIGINS,
    logger: false,
    now: Date.now,
    ...overrides,
  };
  if (settings.mode === 'production' && !settings.publicUrl) {
    throw new Error('KELVO_PUBLIC_URL must be set in production: it is the origin of every picture and download address');
  }
  if (settings.mode === 'production' && settings.lab) throw new Error("the lab's routes are never served in production");
  if (settings.mode === 'production' && !settings.appleJwksUrl) {
    throw new Error('KELVO_APPLE_JWKS_URL must not be empty in production: Apple identity tokens are checked against it');
  }
  return settings;
}

/** Reads the settings of a `.env` file into the environment when there is one; what the environment already holds wins. */
export function loadEnvFile(path = '.env'): void {
  if (existsSync(path)) process.loadEnvFile(path);
}

/** what the backend says at start about settings that open it wider than usual */
export function startWarnings(settings: ReturnType<typeof readSettings>): string[] {
  const warnings: string[] = [];
  if (!settings.secretFromEnv) {
    warnings.push('KELVO_SECRET is not set: signing with a random secret; grants and download addresses end with the process');
  }
  if (settings.mode === 'production' && settings.simCarrier) {
    warnings.push('KELVO_SIM_CARRIER is on in production: anyone can sign in as any phone number');
  }
  if (settings.mode === 'development' && !isLoopback(settings.host)) {
    warnings.push(
      settings.lab
        ? `KELVO_LAB_ON_NETWORK is on: the lab's routes (Apple identity tokens for anyone, the simulated carrier) are served on ${settings.host}`
        : `${settings.host} is not a loopback address: the lab's routes and the simulated carrier are not served (KELVO_LAB_ON_NETWORK=1 serves them)`,
    );
  }
  return warnings;
}

/** `KELVO_TRUST_PROXY`: "true", a count of proxies, or their addresses and ranges separated by commas */
function trustProxy(value: string | undefined): ServerSettings['trustProxy'] {
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  const list = value.split(',').map((v) => v.trim());
  if (list.some((v) => !/^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/.test(v))) {
    throw new Error('KELVO_TRUST_PROXY must be true, a count of proxies, or their addresses and ranges separated by commas');
  }
  return list;
}

/** the `KELVO_S3_*` settings; none without a bucket */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  if (!env.KELVO_S3_BUCKET) return undefined;
  const accessKeyId = env.KELVO_S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = env.KELVO_S3_SECRET_ACCESS_KEY ?? '';
  if (!accessKeyId || !secretAccessKey) throw new Error('KELVO_S3_ACCESS_KEY_ID and KELVO_S3_SECRET_ACCESS_KEY must be set with KELVO_S3_BUCKET');
  return {
    bucket: env.KELVO_S3_BUCKET,
    endpoint: httpAddress(env.KELVO_S3_ENDPOINT, 'KELVO_S3_ENDPOINT'),
    region: env.KELVO_S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    prefix: env.KELVO_S3_PREFIX ?? '',
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings & { port: number; host: string; secretFromEnv: boolean } {
  const secret = env.KELVO_SECRET ?? '';
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !secret) {
    throw new Error('KELVO_SECRET must be set with DATABASE_URL: every instance signs grants and download addresses with the same secret');
  }
  const production = env.NODE_ENV === 'production';
  const port = positiveInt(env.PORT, 8080, 'PORT');
  const host = env.HOST || '127.0.0.1';
  const labOnNetwork = flag(env.KELVO_LAB_ON_NETWORK, false, 'KELVO_LAB_ON_NETWORK');
  const lab = !production && (isLoopback(host) || labOnNetwork);
  // in development the simulated Apple sign-in's key set, as this backend publishes it
  const ownOrigin = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  return {
    ...defaultSettings({
      mode: production ? 'production' : 'development',
      dataDir: resolve(env.KELVO_DATA_DIR || 'data'),
      databaseUrl,
      databasePoolSize: positiveInt(env.KELVO_DATABASE_POOL_SIZE, DEFAULT_DATABASE_POOL_SIZE, 'KELVO_DATABASE_POOL_SIZE'),
      trustProxy: trustProxy(env.KELVO_TRUST_PROXY),
      s3: s3Settings(env),
      distDir: resolve(env.KELVO_DIST_DIR || 'dist'),
      latestVersion: env.KELVO_LATEST_VERSION || '1.1.49',
      updateUrl: env.KELVO_UPDATE_URL || '',
      uploadLimitBytes: positiveInt(env.KELVO_UPLOAD_LIMIT_BYTES, DEFAULT_UPLOAD_LIMIT_BYTES, 'KELVO_UPLOAD_LIMIT_BYTES'),
      uploadQuotaBytes: positiveInt(env.KELVO_UPLOAD_QUOTA_BYTES, DEFAULT_UPLOAD_QUOTA_BYTES, 'KELVO_UPLOAD_QUOTA_BYTES'),
      bodyLimitBytes: positiveInt(env.KELVO_BODY_LIMIT_BYTES, DEFAULT_BODY_LIMIT_BYTES, 'KELVO_BODY_LIMIT_BYTES'),
      recordCountLimit: positiveInt(env.KELVO_RECORD_COUNT_LIMIT, DEFAULT_RECORD_COUNT_LIMIT, 'KELVO_RECORD_COUNT_LIMIT'),
      recordBytesLimit: positiveInt(env.KELVO_RECORD_BYTES_LIMIT, DEFAULT_RECORD_BYTES_LIMIT, 'KELVO_RECORD_BYTES_LIMIT'),
      backupMarkHorizonMs: positiveInt(env.KELVO_BACKUP_MARK_HORIZON_MS, DEFAULT_BACKUP_MARK_HORIZON_MS, 'KELVO_BACKUP_MARK_HORIZON_MS'),
      grantTtlMs: positiveInt(env.KELVO_GRANT_TTL_MS, DEFAULT_GRANT_TTL_MS, 'KELVO_GRANT_TTL_MS'),
      tempUrlTtlMs: positiveInt(env.KELVO_TEMP_URL_TTL_MS, DEFAULT_TEMP_URL_TTL_MS, 'KELVO_TEMP_URL_TTL_MS'),
      publicUrl: httpAddress(env.KELVO_PUBLIC_URL, 'KELVO_PUBLIC_URL'),
      // in development the carrier goes where the lab goes: never to the network unless asked for
      simCarrier: flag(env.KELVO_SIM_CARRIER, lab, 'KELVO_SIM_CARRIER') && (production || lab),
      lab,
      cozeAppId: digits19(env.KELVO_COZE_APP_ID, DEFAULT_HOSTED_IDS.cozeAppId, 'KELVO_COZE_APP_ID'),
      songWorkflowId: digits19(env.KELVO_SONG_WORKFLOW_ID, DEFAULT_HOSTED_IDS.songWorkflowId, 'KELVO_SONG_WORKFLOW_ID'),
      docTranWorkflowId: digits19(env.KELVO_DOC_TRAN_WORKFLOW_ID, DEFAULT_HOSTED_IDS.docTranWorkflowId, 'KELVO_DOC_TRAN_WORKFLOW_ID'),
      picTranWorkflowId: digits19(env.KELVO_PIC_TRAN_WORKFLOW_ID, DEFAULT_HOSTED_IDS.picTranWorkflowId, 'KELVO_PIC_TRAN_WORKFLOW_ID'),
      tokenTtlMs: positiveInt(env.KELVO_TOKEN_TTL_MS, DEFAULT_TOKEN_TTL_MS, 'KELVO_TOKEN_TTL_MS'),
      tokenExpiryReply: tokenExpiryReply(env.KELVO_TOKEN_EXPIRY_REPLY),
      tokenRefusal: env.KELVO_TOKEN_REFUSAL || '',
      sessionTtlMs: positiveInt(env.KELVO_SESSION_TTL_MS, DEFAULT_SESSION_TTL_MS, 'KELVO_SESSION_TTL_MS'),
      sessionIdleMs: positiveInt(env.KELVO_SESSION_IDLE_MS, DEFAULT_SESSION_IDLE_MS, 'KELVO_SESSION_IDLE_MS'),
      rateLimitPerMinute: positiveInt(env.KELVO_RATE_LIMIT_PER_MINUTE, DEFAULT_RATE_LIMIT_PER_MINUTE, 'KELVO_RATE_LIMIT_PER_MINUTE'),
      appleJwksUrl: httpAddress(env.KELVO_APPLE_JWKS_URL, 'KELVO_APPLE_JWKS_URL') || (lab ? ownOrigin + DEV_APPLE_JWKS_PATH : APPLE_JWKS_URL),
      appleAudience: env.KELVO_APPLE_AUDIENCE || DEFAULT_APPLE_AUDIENCE,
      appOrigins: origins(env.KELVO_APP_ORIGINS, 'KELVO_APP_ORIGINS') ?? CAPACITOR_ORIGINS,
      logger: true,
    }),
    ...(secret ? { secret } : {}),
    secretFromEnv: secret !== '',
    port,
    host,
  };
}
