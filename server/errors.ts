import type { FastifyRequest } from 'fastify';

/** An answer the client caused: sent as its status with `errMsg`. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** An answer of the hosted workflow service: sent as its status with `{ code, msg }`. */
export class HostedError extends HttpError {
  constructor(
    statusCode: number,
    public readonly code: number,
    message: string,
  ) {
    super(statusCode, message);
  }
}

/**
 * The message of a refusal that the framework itself raised, in words that say what to send
 * instead; any other refusal keeps its own message.
 */
export function refusalText(err: { code?: unknown; message: string }, req: FastifyRequest): string {
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    const type = String(req.headers['content-type'] ?? '').slice(0, 100);
    return `the body's Content-Type "${type}" is not taken: calls send application/json, uploads multipart/form-data`;
  }
  if (err.code === 'FST_FILES_LIMIT') return 'an upload holds one file: send cloudPath, then the file';
  if (err.code === 'FST_FIELDS_LIMIT' || err.code === 'FST_PARTS_LIMIT')
    return 'the upload has more parts than it takes: send cloudPath, then the file';
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return `the request body is too large: this call takes at most ${req.routeOptions.bodyLimit} bytes`;
  return err.message;
}
