/** The translation screens over the simulated phone and a real backend, for their tests. */
import { afterEach, beforeEach, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { config } from '@/base/config';
import { createTestApp, type TestAppOptions } from '@/testing';
import { createRequest, type RequestClient, type RequestOptions } from '@/common/request';
import { createHttpCloud } from '@/adapters/http/cloud';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { SAMPLES_DIR } from '../../../server/samples/samples';
import type { ServerSettings } from '../../../server/settings';

export interface WorkflowSetup extends TestAppOptions {
  backend?: Partial<ServerSettings>;
  /** answers every workflow run instead of the backend */
  reply?: (options: RequestOptions) => Promise<unknown>;
}

const readSample = async (name: string) => {
  try {
    return new Blob([new Uint8Array(await readFile(join(SAMPLES_DIR, name)))]);
  } catch {
    return null;
  }
};

const servers: TestServer[] = [];

/**
 * For a test file of these screens: the network runs on the real clock and the screens' own
 * delays on fake timers; each test's backend closes after it.
 */
export function useWorkflowApps(): void {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(async () => {
    vi.useRealTimers();
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
}

/** The app over a backend of its own; `posts` holds every workflow run the screen sent. */
export async function startWorkflowApp(options: WorkflowSetup = {}) {
  const server: TestServer = await startTestServer(options.backend);
  servers.push(server);
  const app = await createTestApp({
    ...options,
    session: await server.signIn('13500000001'),
    samples: readSample,
    adapt: (p) => {
      p.cloud = createHttpCloud(server.url);
      options.adapt?.(p);
    },
  });
  const hosted = {
    ...config.hosted,
    base: `${server.url}/api/coze/`,
    tokenService: `${server.url}/api/common-service/coze-token-info/get-coze-token`,
  };
  const cfg = { ...config, hosted };
  const real = createRequest({ ...app.ctx, config: cfg });
  const posts: RequestOptions[] = [];
  // the screen's own client too (the one its scope makes) passes its runs by here
  const watched = (client: RequestClient): RequestClient =>
    ({
      ...client,
      post: (o: RequestOptions) => {
        posts.push(o);
        return options.reply ? options.reply(o) : client.post(o);
      },
      forScreen: (api) => {
        const screen = client.forScreen(api);
        return { ...screen, client: watched(screen.client) };
      },
    }) as RequestClient;
  const $request = watched(real);
  const ctx = { ...app.ctx, config: cfg, $request };
  return { ...app, ctx, server, posts, lab: app.platform.lab };
}

/** a workflow reply of success with these outputs */
export const outputsReply = (outputs: Record<string, unknown>) => async () => ({ code: 0, msg: '', data: JSON.stringify(outputs) });
