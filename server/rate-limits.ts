import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';
import type { RateHitStore } from './store/rate-hits';
import { HttpError } from './errors';

/** the groups of routes limited per client address; each group counts on its own */
export type LimitGroup = 'sign-in' | 'account' | 'records' | 'feedback' | 'uploads' | 'addresses' | 'tokens' | 'workflows';

const WINDOW_MS = 60_000;

type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The counts live in the database, so that every instance counts against one budget. The key
 * names the client address and the group, and every route of a group shares the one store, so
 * a group counts as one however many routes it has.
 */
function sharedCounts(hits: RateHitStore, now: () => number) {
  return class SharedCounts {
    incr(key: string, counted: Counted, timeWindow: number) {
      const at = now();
      hits.hit(key, timeWindow, at).then(
        ({ hits: current, windowEnd }) => counted(null, { current, ttl: windowEnd - at }),
        (err: Error) => counted(err),
      );
    }
    child() {
      return this;
    }
  };
}

/** Registers the rate limiter; only routes whose options carry `limitedTo(...)` are limited. */
export async function registerRateLimits(app: FastifyInstance, hits: RateHitStore, settings: ServerSettings) {
  await app.register(fastifyRateLimit, {
    global: false,
    store: sharedCounts(hits, settings.now),
    errorResponseBuilder: (_req, context) => new HttpError(429, `too many requests from this address: try again in ${context.after}`),
  });
}

/** the route option `config` that limits a route as one of its group */
export const limitedTo = (settings: ServerSettings, group: LimitGroup) => ({
  rateLimit: { max: settings.rateLimitPerMinute, timeWindow: WINDOW_MS, groupId: group },
});
