import { fork, type ChildProcess, type Serializable } from 'node:child_process';
import { createRequire } from 'node:module';
import { bounded } from './bounded';

/** lets a process of the pool load the backend's TypeScript, as the backend itself is loaded */
const TS_LOADER = createRequire(import.meta.url).resolve('tsx');

export interface PoolOptions {
  /** the module a process runs: it answers jobs through `serveJobs` */
  entry: string;
  /** processes at work at once; further jobs wait for one to be free */
  size: number;
  /** a process ends after this many jobs, and a new one takes the next */
  jobsPerProcess: number;
  /** a process that holds more than this after a job ends */
  memoryMarkBytes: number;
  /** a job that takes longer ends its process */
  timeoutMs: number;
  /** a process left waiting this long ends: an idle pool holds no memory */
  idleMs: number;
}

export interface ProcessPool<Job, Answer> {
  run(job: Job): Promise<Answer>;
  /** ends the waiting processes now and the busy ones after their job */
  close(): Promise<void>;
}

type Reply<Answer> = { answer: Answer; rss: number } | { error: string; rss: number };

interface Member {
  child: ChildProcess;
  jobs: number;
  ended: Promise<unknown>;
  idle?: NodeJS.Timeout;
}

/**
 * Work done in child processes, at most `size` at once: whatever memory a job's libraries keep goes
 * with its process, which the pool replaces after a number of jobs or above a memory mark.
 */
export function processPool<Job, Answer>(options: PoolOptions): ProcessPool<Job, Answer> {
  const inTurn = bounded(options.size);
  const waiting = new Set<Member>();
  let closings = 0;

  const start = (): Member => {
    const child = fork(options.entry, {
      execArgv: ['--import', TS_LOADER],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const member: Member = { child, jobs: 0, ended: new Promise((done) => child.once('exit', done)) };
    // one that fails to start or stops on its own is replaced by the next job
    child.once('exit', () => waiting.delete(member));
    child.on('error', () => child.kill());
    return member;
  };

  const end = (member: Member) => {
    clearTimeout(member.idle);
    waiting.delete(member);
    member.child.kill();
    return member.ended;
  };

  const ask = ({ child }: Member, job: Job) =>
    new Promise<Reply<Answer>>((resolve, reject) => {
      const timer = setTimeout(() => child.kill(), options.timeoutMs);
      const answered = (reply: Reply<Answer>) => {
        stop();
        resolve(reply);
      };
      const stopped = () => {
        stop();
        reject(new Error('the process stopped without an answer'));
      };
      const stop = () => {
        clearTimeout(timer);
        child.off('message', answered);
        child.off('exit', stopped);
      };
      child.on('message', answered);
      child.once('exit', stopped);
      child.send(job as Serializable);
    });

  /** a waiting process holds neither the backend open nor a place in its event loop */
  const hold = (member: Member, held: boolean) => {
    for (const handle of [member.child, member.child.channel]) {
      if (held) handle?.ref();
      else handle?.unref();
    }
  };

  return {
    run: (job) =>
      inTurn(async () => {
        const [free] = waiting;
        const member = free ?? start();
        clearTimeout(member.idle);
        waiting.delete(member);
        hold(member, true);
        const closingsBefore = closings;
        try {
          const reply = await ask(member, job);
          member.jobs++;
          const spent = member.jobs >= options.jobsPerProcess || reply.rss > options.memoryMarkBytes || closings !== closingsBefore;
          if (spent) void end(member);
          else {
            hold(member, false);
            member.idle = setTimeout(() => void end(member), options.idleMs).unref();
            waiting.add(member);
          }
          if ('error' in reply) throw new Error(reply.error);
          return reply.answer;
        } catch (err) {
          if (member.child.exitCode === null && !waiting.has(member)) void end(member);
          throw err;
        }
      }),
    async close() {
      closings++;
      await Promise.all([...waiting].map(end));
    },
  };
}

/** In a process of the pool: answers each job with `work`'s result, or its error's message. */
export function serveJobs<Job, Answer>(work: (job: Job) => Promise<Answer>) {
  // the backend gone, nothing is left to answer (a recogniser's threads would keep the process up)
  process.once('disconnect', () => process.exit(0));
  process.on('message', async (job: Job) => {
    let reply: Omit<Reply<Answer>, 'rss'>;
    try {
      reply = { answer: await work(job) };
    } catch (err) {
      reply = { error: err instanceof Error ? err.message : String(err) };
    }
    process.send!({ ...reply, rss: process.memoryUsage.rss() });
  });
}
