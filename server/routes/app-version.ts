import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';

/** the newest published app version, for the update check */
export function appVersionRoutes(app: FastifyInstance, settings: ServerSettings) {
  app.get('/api/app/version', async () => ({ version: settings.latestVersion, url: settings.updateUrl }));
}
