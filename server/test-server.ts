import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type KelvoServer } from './app';
import type { ServerSettings } from './settings';

export interface TestServer {
  app: KelvoServer;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** the backend's data folder: its database and stored files */
  dataDir: string;
  /** moves the backend's clock on */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A real backend on a free loopback port, with its database in a fresh temporary folder. */
export async function startTestServer(options: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-server-'));
  let offset = 0;
  const app = await buildServer({ now: () => Date.now() + offset, ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    advance: (ms) => { offset += ms; },
    async close() {
      // a refused upload can leave its sender's connection open; the test is over, so cut them all
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
