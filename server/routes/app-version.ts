import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../settings';

/** the newest published app version, for the update check */
export const appVersionRoutes: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  app.get('/api/app/version', async () => ({ version: settings.latestVersion, url: settings.updateUrl }));
};
