import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** the origins the phone build's web view serves the app from: Android, iOS */
export const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** how long a web view may keep a preflight's answer */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Cross-origin calls from the app's pages served elsewhere (the phone's web view, a CDN). Only the
 * listed origins get an answer: the app sends its session as a bearer header, never a cookie, so no
 * credentials are allowed; any other origin, and a request without one, gets no CORS header at all.
 */
export async function registerCors(app: FastifyInstance, appOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(appOrigins);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
  });
}
