import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { buildServer, type KelvoServer } from './app';
import type { ServerSettings } from './settings';
import { createAccount, signIn } from './test-accounts';

export interface TestServer {
  app: KelvoServer;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** the backend's data folder: its database and stored files */
  dataDir: string;
  /** moves the backend's clock on */
  advance(ms: number): void;
  /** the session of a one-tap sign-in with this phone */
  signIn(phone: string): Promise<string>;
  /** a signed-in account with its record: `session`, `userId`, `userInfo` */
  createAccount(phone: string): ReturnType<typeof createAccount>;
  close(): Promise<void>;
}

/**
 * A real backend on a free loopback port, with its files in a fresh temporary folder and its
 * database there too, or, where the run has a test PostgreSQL (KELVO_TEST_POSTGRES_URL), in a
 * fresh database of its own on it.
 */
export async function startTestServer(options: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-server-'));
  const postgresUrl = process.env.KELVO_TEST_POSTGRES_URL;
  const database = postgresUrl && options.databaseUrl === undefined ? await freshDatabase(postgresUrl) : undefined;
  let offset = 0;
  // tests sign in far more often than people do; a test of the limit sets its own
  const app = await buildServer({
    now: () => Date.now() + offset,
    rateLimitPerMinute: 100_000,
    ...(database ? { databaseUrl: database.url, databasePoolSize: 4 } : {}),
    ...options,
    dataDir,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    dataDir,
    advance: (ms) => {
      offset += ms;
    },
    signIn: (phone) => signIn(url, phone),
    createAccount: (phone) => createAccount(url, phone),
    async close() {
      // a refused upload can leave its sender's connection open; the test is over, so cut them all
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** a database of its own on the PostgreSQL server at `serverUrl` */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kelvo_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}

export interface BackendProcess {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** the most memory the process has held so far (its peak resident set, Linux) */
  peakMemoryBytes(): number;
  /** what the process holds now, with the processes it started or without (resident sets, Linux) */
  memoryBytes(withChildren: boolean): number;
  stop(): Promise<void>;
}

/** a loopback port that was free a moment ago */
export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * The backend as `npm start` runs it (server/main.ts in a process of its own), started in `cwd`
 * with `env` over this process's environment less PORT; up once it logs where it listens.
 */
const statusBytes = (pid: number, field: 'VmHWM' | 'VmRSS') =>
  Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;

/** the resident sets of a process and of its children, theirs, and so on; one that ended meanwhile counts nothing */
function treeBytes(pid: number): number {
  try {
    const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
    return statusBytes(pid, 'VmRSS') + children.reduce((sum, child) => sum + treeBytes(child), 0);
  } catch {
    return 0;
  }
}

export async function startBackendProcess(cwd: string, env: NodeJS.ProcessEnv, port: number): Promise<BackendProcess> {
  // a build earlier in the same process leaves NODE_ENV at production: the caller says the mode
  const { PORT: _port, NODE_ENV: _mode, ...inherited } = process.env;
  const backend = spawn(process.execPath, ['--import', resolve('node_modules/tsx/dist/loader.mjs'), resolve('server/main.ts')], {
    cwd,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(backend, 'exit');
  const stop = async () => {
    if (backend.exitCode === null && backend.signalCode === null) backend.kill();
    await exited;
  };
  try {
    let listening = false;
    for await (const line of createInterface({ input: backend.stdout! })) {
      if ((listening = line.includes('Server listening at'))) break;
    }
    if (!listening) throw new Error(`the backend stopped at start (exit code ${(await exited)[0]})`);
  } catch (err) {
    await stop();
    throw err;
  }
  backend.stdout!.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    peakMemoryBytes: () => statusBytes(backend.pid!, 'VmHWM'),
    memoryBytes: (withChildren) => (withChildren ? treeBytes(backend.pid!) : statusBytes(backend.pid!, 'VmRSS')),
    stop,
  };
}
