// A process for the pool's tests: answers its pid, holds the memory a job asks it to, or stops.
import { serveJobs } from './process-pool';

const held: Buffer[] = [];

serveJobs(async (job: { holdBytes?: number; fail?: string; stop?: boolean }) => {
  if (job.stop) process.exit(1);
  if (job.fail) throw new Error(job.fail);
  if (job.holdBytes) held.push(Buffer.alloc(job.holdBytes, 1));
  return process.pid;
});
