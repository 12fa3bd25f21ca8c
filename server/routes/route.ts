import type { FastifyRequest } from 'fastify';

/** a request whose JSON body the route's schema has checked */
export type Body<T> = FastifyRequest<{ Body: T }>;

/** the schema of a JSON body with exactly these properties */
export const bodySchema = (properties: Record<string, object>, required: readonly string[]) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
});
