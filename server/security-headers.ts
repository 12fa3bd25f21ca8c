import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/**
 * What the app's own pages load: scripts and styles from this origin (Ionic's components add
 * style elements of their own), pictures, sound and downloads also from blob: and data: addresses
 * and from picture hosts elsewhere, the policy pages in a frame.
 */
const PAGE_SOURCES = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

/** the Content-Security-Policy of every answer: only the app's own pages, here or in the phone's web view, may frame one */
export function contentSecurityPolicy(appOrigins: readonly string[]): string {
  return [...PAGE_SOURCES, ['frame-ancestors', "'self'", ...appOrigins].join(' ')].join('; ');
}

/** the headers that every answer carries */
export const securityHeaders = (appOrigins: readonly string[]) => ({
  'content-security-policy': contentSecurityPolicy(appOrigins),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
});

/** Every answer, the app's pages and the backend's calls alike, carries the security headers. */
export function registerSecurityHeaders(app: FastifyInstance, appOrigins: readonly string[]): void {
  const headers = securityHeaders(appOrigins);
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(headers);
  });
}

/**
 * The answer to a request refused before any hook runs (an address that does not decode), with
 * the security headers too.
 */
export function frameworkErrors(appOrigins: readonly string[]) {
  const headers = securityHeaders(appOrigins);
  return (err: FastifyError, _req: unknown, reply: FastifyReply) => {
    void reply
      .code(err.statusCode ?? 400)
      .headers(headers)
      .send({ errMsg: err.message });
  };
}
