import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';
import { HttpError } from './errors';

/** the groups of routes limited per client address; each group counts on its own */
export type LimitGroup = 'sign-in' | 'account' | 'records' | 'feedback' | 'uploads' | 'tokens';

const WINDOW_MS = 60_000;

/** Registers the rate limiter; only routes whose options carry `limitedTo(...)` are limited. */
export async function registerRateLimits(app: FastifyInstance) {
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => new HttpError(429, `too many requests from this address: try again in ${context.after}`),
  });
}

/** the route option `config` that limits a route as one of its group */
export const limitedTo = (settings: ServerSettings, group: LimitGroup) => ({
  rateLimit: { max: settings.rateLimitPerMinute, timeWindow: WINDOW_MS, groupId: group },
});
