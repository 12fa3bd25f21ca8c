import { inject } from 'vitest';

// every backend a test starts in this run sits on a database of its own on the test PostgreSQL
process.env.KELVO_TEST_POSTGRES_URL = inject('postgresUrl');
