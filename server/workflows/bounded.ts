import { availableParallelism } from 'node:os';

/** readers or recognisers one process keeps busy at once: half the cores, and no more than four */
export const WORKERS_PER_KIND = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/** Runs at most `size` tasks at a time; the others wait their turn, first come first served. */
export function bounded(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function inTurn<T>(task: () => Promise<T>): Promise<T> {
    if (running < size) running++;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await task();
    } finally {
      // the place goes to the next in line, or is free again
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}
