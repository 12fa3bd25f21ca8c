import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

/** A real backend on a free loopback port, with its database in a fresh temporary folder. */
export async function startTestServer(options: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-server-'));
  let offset = 0;
  // tests sign in far more often than people do; a test of the limit sets its own
  const app = await buildServer({ now: () => Date.now() + offset, rateLimitPerMinute: 100_000, ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    url,
    dataDir,
    advance: (ms) => { offset += ms; },
    signIn: (phone) => signIn(url, phone),
    createAccount: (phone) => createAccount(url, phone),
    async close() {
      // a refused upload can leave its sender's connection open; the test is over, so cut them all
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
