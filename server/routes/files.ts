import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { ServerSettings } from '../settings';
import { ClaimGone, QuotaError, type FileStore } from '../store/files';
import type { Blobs } from '../blobs';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../errors';
import { publicBase } from '../public-base';
import { checkAddress, CLOUD_PATH, FILE_ID_PREFIX, temporaryAddress } from '../file-store';
import { bodySchema, type Body } from './route';
import { limitedTo } from '../rate-limits';

function refusalOf(err: unknown) {
  if (err instanceof QuotaError) return new HttpError(413, err.message);
  if (err instanceof ClaimGone) return conflict(err.message);
  return err;
}

const MAX_FILE_LIST = 50;
/** room for an upload's cloudPath field and part heads beside its file */
const UPLOAD_ENVELOPE_BYTES = 16 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  pcm: 'application/octet-stream',
};

/**
 * What the multipart parser refuses (no boundary, a body cut off, bytes that are no form) is the
 * client's fault; the limits it enforces already carry their own 4xx status.
 */
function malformedUpload(err: unknown): unknown {
  if (err instanceof Error && (err as { statusCode?: number }).statusCode === undefined) {
    return badRequest(`the upload is not well-formed multipart/form-data: ${err.message}`);
  }
  return err;
}

/** the parts of an upload, with the parser's refusals as 400 */
async function* wellFormedParts(req: FastifyRequest): AsyncGenerator<Multipart> {
  try {
    yield* req.parts();
  } catch (err) {
    throw malformedUpload(err);
  }
}

/** a file part's bytes, with the parser's refusals as 400 */
async function* wellFormed(file: Readable): AsyncGenerator<Buffer> {
  try {
    yield* file;
  } catch (err) {
    throw malformedUpload(err);
  }
}

/**
 * File store: multipart upload under a `cloudPath`, signed temporary addresses, checked download.
 * Uploading and asking for addresses need a session; each file is its uploader's alone. The
 * download address itself is the proof: the hosted workflows fetch it without a session.
 */
export const fileRoutes: FastifyPluginAsync<{ files: FileStore; blobs: Blobs; settings: ServerSettings }> = async (
  app,
  { files, blobs, settings },
) => {
  /** Writes a file part's bytes to a file of their own, to be kept only once the whole upload has been read. */
  async function receiveFile(file: Readable & { truncated?: boolean }, partial: string): Promise<number> {
    const out = createWriteStream(partial, { flags: 'wx' });
    try {
      await pipeline(wellFormed(file), out);
    } finally {
      // a refused file fails the pipeline while its stream may still be opening the file: wait for
      // the stream to close, so that the partial file is removed after it was made, not before
      if (!out.closed) await once(out, 'close');
    }
    if (file.truncated) throw new HttpError(413, `file too large: an upload takes at most ${settings.uploadLimitBytes} bytes`);
    return (await stat(partial)).size;
  }

  /**
   * An upload refused before its body has been read leaves the rest of the body on the connection,
   * where the next request would wait behind it: the rest is read and dropped, and a body larger
   * than any upload closes the connection instead.
   */
  async function dropUnread(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
    if (!req.raw.complete) {
      const declared = Number(req.headers['content-length']);
      if (!(declared <= settings.uploadLimitBytes + UPLOAD_ENVELOPE_BYTES)) reply.header('connection', 'close');
      req.raw.unpipe();
      req.raw.resume();
    }
    return payload;
  }

  /**
   * The database claims the cloudPath before any byte is received: of uploads racing for one name,
   * on this instance or another, the first claim goes on and the others get 409 at once. Nothing
   * is kept before the last part has been read: an upload refused anywhere stores nothing and
   * leaves the name free.
   */
  app.post('/api/cloud/upload', { onSend: dropUnread, config: { ...limitedTo(settings, 'uploads'), session: true } }, async (req, reply) => {
    if (!req.isMultipart()) throw new HttpError(415, 'upload must be multipart/form-data');
    await mkdir(blobs.scratchDir, { recursive: true });
    const partial = join(blobs.scratchDir, `.${randomBytes(12).toString('hex')}.part`);
    let claimed: string | undefined;
    let kept = false;
    try {
      let cloudPath: string | undefined;
      let size: number | undefined;
      for await (const part of wellFormedParts(req)) {
        if (part.type === 'field') {
          if (part.fieldname === 'cloudPath') cloudPath = String(part.value);
          continue;
        }
        if (claimed) throw badRequest('only one file per upload');
        if (cloudPath === undefined) throw badRequest('cloudPath must come before the file');
        if (!CLOUD_PATH.test(cloudPath)) throw badRequest('cloudPath must be a 32-character random name and an extension');
        const free = await files.claim(cloudPath, req.account.key, settings.now(), settings.uploadQuotaBytes).catch((err) => {
          throw refusalOf(err);
        });
        if (!free) throw conflict('a file with this cloudPath exists');
        claimed = cloudPath;
        size = await receiveFile(part.file, partial);
      }
      if (!claimed || size === undefined) throw badRequest('the upload holds no file');
      await blobs.putFile(claimed, partial, size);
      await files.complete(claimed, size, settings.uploadQuotaBytes).catch((err) => {
        throw refusalOf(err);
      });
      kept = true;
      return reply.send({ fileID: FILE_ID_PREFIX + claimed });
    } finally {
      await rm(partial, { force: true });
      if (claimed && !kept) {
        await blobs.delete(claimed);
        await files.release(claimed);
      }
    }
  });

  app.post(
    '/api/cloud/temp-url',
    {
      schema: bodySchema({ fileList: { type: 'array', minItems: 1, maxItems: MAX_FILE_LIST, items: { type: 'string', maxLength: 128 } } }, [
        'fileList',
      ]),
      config: { ...limitedTo(settings, 'addresses'), session: true },
    },
    async (req: Body<{ fileList: string[] }>) => {
      const base = publicBase(req, settings);
      const fileList = [];
      for (const fileID of req.body.fileList) {
        const cloudPath = fileID.startsWith(FILE_ID_PREFIX) ? fileID.slice(FILE_ID_PREFIX.length) : '';
        if (!CLOUD_PATH.test(cloudPath)) throw badRequest(`not a file id: ${JSON.stringify(fileID.slice(0, 64))}`);
        // another account's file is not told apart from a missing one
        if ((await files.byPath(cloudPath))?.owner !== req.account.key) throw notFound(`no such file: ${fileID}`);
        fileList.push({ fileID, tempFileURL: temporaryAddress(base, cloudPath, settings) });
      }
      return { fileList };
    },
  );

  app.get(
    '/api/cloud/download/:cloudPath',
    {
      schema: {
        params: { type: 'object', properties: { cloudPath: { type: 'string', maxLength: 64 } }, required: ['cloudPath'] },
        querystring: {
          type: 'object',
          properties: { expires: { type: 'string', pattern: '^[0-9]{1,16}$' }, sign: { type: 'string', maxLength: 128 } },
          required: ['expires', 'sign'],
        },
      },
    },
    async (req: FastifyRequest<{ Params: { cloudPath: string }; Querystring: { expires: string; sign: string } }>, reply) => {
      const { cloudPath } = req.params;
      const expires = Number(req.query.expires);
      if (!CLOUD_PATH.test(cloudPath)) throw notFound('no such file');
      const check = checkAddress(cloudPath, expires, req.query.sign, settings);
      if (check === 'forged') throw forbidden('the address is not valid');
      if (check === 'expired') throw forbidden('the address has expired');
      const file = await files.byPath(cloudPath);
      if (!file) throw notFound('no such file');
      const ext = cloudPath.slice(cloudPath.lastIndexOf('.') + 1).toLowerCase();
      return reply
        .header('content-type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
        .header('content-length', file.size)
        .header('cache-control', 'private, max-age=0')
        .send(await blobs.stream(cloudPath));
    },
  );
};
