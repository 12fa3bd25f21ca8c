import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { processPool, type PoolOptions, type ProcessPool } from './process-pool';

const ENTRY = fileURLToPath(new URL('./test-pool-process.ts', import.meta.url));
const MiB = 1024 * 1024;

type Job = { holdBytes?: number; fail?: string; stop?: boolean };
let pool: ProcessPool<Job, number>;
const start = (options: Partial<PoolOptions>) =>
  (pool = processPool<Job, number>({
    entry: ENTRY,
    size: 1,
    jobsPerProcess: 100,
    memoryMarkBytes: 1024 * MiB,
    timeoutMs: 30_000,
    idleMs: 60_000,
    ...options,
  }));
afterEach(async () => {
  vi.useRealTimers();
  await pool.close();
});

describe('the process pool', () => {
  it('replaces a process after its number of jobs', async () => {
    start({ jobsPerProcess: 2 });
    const pids = [];
    for (let i = 0; i < 5; i++) pids.push(await pool.run({}));
    expect(pids[1]).toBe(pids[0]);
    expect(pids[3]).toBe(pids[2]);
    expect(new Set(pids).size).toBe(3);
    expect(pids[0]).not.toBe(process.pid);
  });

  it('replaces a process that holds more than the memory mark after a job', async () => {
    start({ memoryMarkBytes: 300 * MiB });
    const first = await pool.run({});
    expect(await pool.run({})).toBe(first);
    expect(await pool.run({ holdBytes: 400 * MiB })).toBe(first);
    expect(await pool.run({})).not.toBe(first);
  });

  it("tells a job's error and keeps its process; a process that stops fails its job and is replaced", async () => {
    start({});
    const first = await pool.run({});
    await expect(pool.run({ fail: 'no text' })).rejects.toThrow('no text');
    expect(await pool.run({})).toBe(first);
    await expect(pool.run({ stop: true })).rejects.toThrow('the process stopped without an answer');
    expect(await pool.run({})).not.toBe(first);
  });

  it('ends a process left waiting for a minute', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start({});
    const first = await pool.run({});
    vi.advanceTimersByTime(59_999);
    expect(await pool.run({})).toBe(first);
    vi.advanceTimersByTime(60_000);
    expect(await pool.run({})).not.toBe(first);
  });

  it('runs no more jobs at once than its size', async () => {
    start({ size: 2 });
    const pids = await Promise.all(Array.from({ length: 6 }, () => pool.run({})));
    expect(new Set(pids).size).toBe(2);
  });
});
