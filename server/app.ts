import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultSettings, type ServerSettings } from './settings';
import { openStore, type Store } from './store';
import { folderBlobs, type Blobs } from './blobs';
import { filesDir } from './file-store';
import { HttpError, refusalText } from './errors';
import { cloudObjectRoutes } from './routes/cloud-objects';
import { carrierRoutes, signInRoutes } from './routes/carrier';
import { fileRoutes } from './routes/files';
import { appVersionRoutes } from './routes/app-version';
import { tokenServiceRoutes } from './routes/token-service';
import { UNKNOWN_CALL, workflowRoutes } from './routes/workflow';
import { labRoutes } from './routes/lab';
import { recordBackupRoutes } from './routes/record-backup';
import { HOSTED_PREFIX, hostedSwitches } from './hosted';
import { createSessions, proveSessions, type Sessions } from './sessions';
import { registerRateLimits } from './rate-limits';
import { appleRoutes } from './routes/apple';
import { feedbackRoutes } from './routes/feedback';
import { createDevAppleKey } from './apple';
import { limitBodyDepth } from './body-depth';
import { registerCors } from './cors';
import { frameworkErrors, registerSecurityHeaders } from './security-headers';

/** policy pages and pictures, served under "/kelvo/" */
export const PUBLIC_DIR = fileURLToPath(new URL('./public/kelvo', import.meta.url));

const HTTP_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;
/** a path whose last segment ends in an extension: "/robots.txt", "/assets/x.js" */
const FILE_NAME = /\.[A-Za-z0-9]{1,10}$/;

/** how often expired sessions, grants, tokens, rate counts and abandoned uploads are dropped */
const PURGE_INTERVAL_MS = 60_000;

export type KelvoServer = FastifyInstance & { store: Store; sessions: Sessions; blobs: Blobs };

/**
 * The reference backend: cloud objects, cloud functions, the file store, the published version,
 * the token service and the hosted workflow service, the policy pages and, when `distDir` holds a
 * build, the app itself.
 */
export async function buildServer(options: Partial<ServerSettings> & { dataDir: string }): Promise<KelvoServer> {
  const settings = defaultSettings(options);
  const app = Fastify({
    trustProxy: settings.trustProxy,
    bodyLimit: settings.bodyLimitBytes,
    frameworkErrors: frameworkErrors(settings.appOrigins),
    logger: settings.logger
      ? {
          serializers: {
            // the query of a download address holds its signature
            req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });

  const store = await openStore(settings, (err) => app.log.error({ err }, 'the database dropped a connection'));
  const blobs = settings.s3
    ? (await import('./bucket-blobs')).bucketBlobs(settings.s3, join(settings.dataDir, 'uploads'))
    : folderBlobs(filesDir(settings));
  const sessions = createSessions(store, settings);

  const purge = async () => {
    try {
      const now = settings.now();
      for (const name of await store.purge(now, { idle: now - settings.sessionIdleMs, marks: now - settings.backupMarkHorizonMs }))
        await blobs.delete(name);
    } catch (err) {
      app.log.error({ err }, 'the purge of expired entries failed');
    }
  };
  const purging = setInterval(purge, PURGE_INTERVAL_MS);
  purging.unref();
  app.addHook('onClose', async () => {
    clearInterval(purging);
    await store.close();
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (status === 401) reply.header('www-authenticate', 'Bearer');
      return reply.status(status).send({ errMsg: refusalText(err, req) });
    }
    req.log.error({ err }, 'request failed');
    // a service this backend relies on is out of reach: its own words say so
    if (err instanceof HttpError && status === 502) return reply.status(502).send({ errMsg: err.message });
    return reply.status(500).send({ errMsg: 'internal error' });
  });

  const indexHtml = settings.distDir && existsSync(join(settings.distDir, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const shown = path.slice(0, 200);
    // a call that exists, sent with another HTTP method
    const allowed = HTTP_METHODS.filter((method) => method !== req.method && app.hasRoute({ url: path, method }));
    if (allowed.length) {
      reply.status(405).header('allow', allowed.join(', '));
      const msg = `${shown} is called with ${allowed.join(' or ')}, not ${req.method}`;
      return reply.send(path.startsWith(HOSTED_PREFIX + '/') ? { code: UNKNOWN_CALL, msg } : { errMsg: msg });
    }
    if (path.startsWith(HOSTED_PREFIX + '/')) return reply.status(404).send({ code: UNKNOWN_CALL, msg: `the hosted service has no ${shown}` });
    if (path.startsWith('/api/cloud/object/')) {
      return reply.status(404).send({ errMsg: `unknown cloud object or method: ${path.slice('/api/cloud/object/'.length, 200)}` });
    }
    if (path.startsWith('/api/cloud/function/')) {
      return reply.status(404).send({ errMsg: `unknown cloud function: ${path.slice('/api/cloud/function/'.length, 200)}` });
    }
    // an app route has no extension; a missing file that has one is missing
    if (indexHtml && req.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/kelvo/') && !FILE_NAME.test(path)) {
      return reply.sendFile('index.html', settings.distDir!);
    }
    return reply.status(404).send({ errMsg: `not found: ${req.method} ${shown}` });
  });

  registerSecurityHeaders(app, settings.appOrigins);
  await registerCors(app, settings.appOrigins);
  await registerRateLimits(app, store.rateHits, settings);
  proveSessions(app, sessions);
  limitBodyDepth(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });

  await app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/kelvo/', serve: true, decorateReply: !indexHtml, index: false });
  if (indexHtml) {
    // the build writes a compressed copy of each text file beside it
    await app.register(fastifyStatic, { root: settings.distDir!, prefix: '/', decorateReply: true, wildcard: true, preCompressed: true });
  }

  const switches = hostedSwitches(settings);
  const devKey = settings.lab ? await createDevAppleKey(settings) : undefined;
  await app.register(cloudObjectRoutes, { accounts: store.accounts, catalogue: store.catalogue, blobs, settings });
  await app.register(recordBackupRoutes, { backup: store.backup, settings });
  await app.register(signInRoutes, { grants: store.sessions, settings, sessions });
  await app.register(carrierRoutes, { grants: store.sessions, settings });
  await app.register(appleRoutes, { grants: store.sessions, settings, sessions, devKey });
  await app.register(fileRoutes, { files: store.files, blobs, settings });
  await app.register(feedbackRoutes, { feedback: store.feedback, settings });
  await app.register(appVersionRoutes, { settings });
  await app.register(tokenServiceRoutes, { tokens: store.tokens, settings, switches });
  await app.register(workflowRoutes, { tokens: store.tokens, files: store.files, catalogue: store.catalogue, blobs, settings, switches });
  await app.register(labRoutes, { tokens: store.tokens, settings, switches });

  return Object.assign(app as unknown as FastifyInstance, { store, sessions, blobs });
}
