import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors';

/** deeper than any call of the app nests; a record's fields lie a few levels down */
export const BODY_DEPTH_MAX = 32;

/** how deep `value` nests, counted without recursion, so that no depth can exhaust the stack */
export function depthOf(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > deepest) deepest = depth + 1;
    if (deepest > BODY_DEPTH_MAX) break;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** A JSON body that nests deeper than BODY_DEPTH_MAX is refused with 400 before any route reads it. */
export function limitBodyDepth(app: FastifyInstance) {
  app.addHook('preValidation', async (req) => {
    if (depthOf(req.body) > BODY_DEPTH_MAX) throw badRequest(`the body nests deeper than ${BODY_DEPTH_MAX} levels`);
  });
}
