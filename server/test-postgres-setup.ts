import type { TestProject } from 'vitest/node';
import { startPostgres } from './test-postgres';

/** Starts the test PostgreSQL before the backend's suites run on it, and stops it after them. */
export default async function setup(project: TestProject) {
  const postgres = await startPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
