import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServer } from '../server/test-server';
import { findChromium } from './browser';

let server: TestServer | undefined;

export async function setup(project: TestProject) {
  // KELVO_E2E_DIST points at another build, so that two runs need not share dist/
  const dist = resolve(process.env.KELVO_E2E_DIST || 'dist');
  if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist} has no build: run "vite build" first`);
  // unpacks the packaged Chromium once, before the test files start their browsers side by side
  const browser = await findChromium();
  console.log(`journeys run in ${browser.kind} Chromium: ${browser.path}`);
  server = await startTestServer({ distDir: dist });
  project.provide('baseUrl', server.url);
}

export async function teardown() {
  await server?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
