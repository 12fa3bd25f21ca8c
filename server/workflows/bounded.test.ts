import { expect, it } from 'vitest';
import { bounded } from './bounded';

it('runs at most the given number of tasks at once, the others in the order they came, also after a failure', async () => {
  const inTurn = bounded(2);
  const started: number[] = [];
  const finish: (() => void)[] = [];
  const tasks = [0, 1, 2, 3, 4].map((i) =>
    inTurn(
      () =>
        new Promise<number>((done, fail) => {
          started.push(i);
          finish[i] = () => (i === 1 ? fail(new Error('unreadable')) : done(i));
        }),
    ),
  );
  const settled = Promise.allSettled(tasks);
  const turn = () => new Promise((done) => setImmediate(done));
  await turn();
  expect(started).toEqual([0, 1]);
  finish[1]!();
  await turn();
  expect(started).toEqual([0, 1, 2]);
  finish[0]!();
  finish[2]!();
  await turn();
  expect(started).toEqual([0, 1, 2, 3, 4]);
  finish[3]!();
  finish[4]!();
  expect((await settled).map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
});
