import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

/** the origin that addresses handed to the app start with */
export function publicBase(req: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  return `${req.protocol}://${req.host}`;
}
