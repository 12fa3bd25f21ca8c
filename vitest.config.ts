/*
 * Runs the unit tests as two projects that share the Vue plugin, the `@` alias and the Node thread
 * pool through `extends`.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * `server/a.test.ts` matches both projects and runs twice; `server/a.pg.test.ts` runs only on
 * PostgreSQL, and `server/x/a.test.ts` only in the first.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    pool: 'threads',
    projects: [
      { extends: true, test: { name: 'app and backend', include: ['src/**/*.test.ts', 'server/**/*.test.ts'], exclude: ['server/**/*.pg.test.ts'] } },
      {
        // the backend's suites once more on PostgreSQL, and what only several instances on it show
        extends: true,
        test: {
          name: 'backend on PostgreSQL',
          include: ['server/*.test.ts'],
          globalSetup: ['server/test-postgres-setup.ts'],
          setupFiles: ['server/test-postgres-env.ts'],
        },
      },
    ],
  },
});
