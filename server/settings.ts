import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

/** Everything the backend needs to run; `readSettings` fills it from the environment. */
export interface ServerSettings {
  /** production needs a public address; development also trusts the request's origin for loopback hosts */
  mode: 'development' | 'production';
  /** folder of the database file and the stored files */
  dataDir: string;
  /** the built app (served with a fallback to its index.html); none in tests */
  distDir?: string;
  /** signs carrier grants and temporary download addresses */
  secret: string;
  /** newest published app version */
  latestVersion: string;
  /** where the newest version can be downloaded */
  updateUrl: string;
  uploadLimitBytes: number;
  bodyLimitBytes: number;
  grantTtlMs: number;
  tempUrlTtlMs: number;
  /**
   * origin put in front of picture and download addresses; required in production. Empty in
   * development: the request's own origin when it names a loopback host.
   */
  publicUrl: string;
  /** whether the simulated carrier issues one-tap grants */
  simCarrier: boolean;
  logger: boolean;
  /** the clock, replaceable in tests */
  now: () => number;
}

export const DEFAULT_GRANT_TTL_MS = 5 * 60_000;
export const DEFAULT_TEMP_URL_TTL_MS = 2 * 60 * 60_000;
export const DEFAULT_UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;
export const DEFAULT_BODY_LIMIT_BYTES = 64 * 1024;

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/** "https://kelvo.example.com/" -> "https://kelvo.example.com"; refuses anything but an http(s) address */
function publicUrl(value: string | undefined): string {
  if (!value) return '';
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`KELVO_PUBLIC_URL must be an http or https address, not ${JSON.stringify(value)}`);
  }
  return value.replace(/\/+$/, '');
}

/** the settings with a development default for every one left out; refuses what cannot run */
export function defaultSettings(overrides: Partial<ServerSettings> & { dataDir: string }): ServerSettings {
  const settings: ServerSettings = {
    mode: 'development',
    secret: randomBytes(32).toString('hex'),
    latestVersion: '1.1.49',
    updateUrl: '',
    uploadLimitBytes: DEFAULT_UPLOAD_LIMIT_BYTES,
    bodyLimitBytes: DEFAULT_BODY_LIMIT_BYTES,
    grantTtlMs: DEFAULT_GRANT_TTL_MS,
    tempUrlTtlMs: DEFAULT_TEMP_URL_TTL_MS,
    publicUrl: '',
    simCarrier: true,
    logger: false,
    now: Date.now,
    ...overrides,
  };
  if (settings.mode === 'production' && !settings.publicUrl) {
    throw new Error('KELVO_PUBLIC_URL must be set in production: it is the origin of every picture and download address');
  }
  return settings;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings & { port: number; host: string; secretFromEnv: boolean } {
  const secret = env.KELVO_SECRET ?? '';
  return {
    ...defaultSettings({
      mode: env.NODE_ENV === 'production' ? 'production' : 'development',
      dataDir: resolve(env.KELVO_DATA_DIR || 'data'),
      distDir: resolve(env.KELVO_DIST_DIR || 'dist'),
      latestVersion: env.KELVO_LATEST_VERSION || '1.1.49',
      updateUrl: env.KELVO_UPDATE_URL || '',
      uploadLimitBytes: positiveInt(env.KELVO_UPLOAD_LIMIT_BYTES, DEFAULT_UPLOAD_LIMIT_BYTES, 'KELVO_UPLOAD_LIMIT_BYTES'),
      bodyLimitBytes: positiveInt(env.KELVO_BODY_LIMIT_BYTES, DEFAULT_BODY_LIMIT_BYTES, 'KELVO_BODY_LIMIT_BYTES'),
      grantTtlMs: positiveInt(env.KELVO_GRANT_TTL_MS, DEFAULT_GRANT_TTL_MS, 'KELVO_GRANT_TTL_MS'),
      tempUrlTtlMs: positiveInt(env.KELVO_TEMP_URL_TTL_MS, DEFAULT_TEMP_URL_TTL_MS, 'KELVO_TEMP_URL_TTL_MS'),
      publicUrl: publicUrl(env.KELVO_PUBLIC_URL),
      simCarrier: env.KELVO_SIM_CARRIER !== '0',
      logger: true,
    }),
    ...(secret ? { secret } : {}),
    secretFromEnv: secret !== '',
    port: positiveInt(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
  };
}
