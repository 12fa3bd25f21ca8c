import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';
import { badRequest } from './errors';

/** "localhost", 127.0.0.0/8 or [::1], with or without a port */
const LOOPBACK_HOST = /^(localhost|127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}|\[::1\])(:\d{1,5})?$/i;

/**
 * The origin that addresses handed to the app start with: the configured public address, or in
 * development the request's own origin when it names a loopback host. Any other `Host` header
 * could be forged, so it never makes an address.
 */
export function publicBase(req: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl;
  if (settings.mode === 'development' && LOOPBACK_HOST.test(req.host)) return `${req.protocol}://${req.host}`;
  throw badRequest('this server answers addresses only on loopback hosts; set KELVO_PUBLIC_URL to its public address');
}
