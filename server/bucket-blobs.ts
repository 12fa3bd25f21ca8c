import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from './settings';
import type { Blobs } from './blobs';

/**
 * An S3-compatible bucket (`KELVO_S3_*`): every instance reaches the same files without a shared
 * volume. Uploads are received into `scratchDir` on this machine first, so that a refused upload
 * never reaches the bucket.
 */
export function bucketBlobs(s3: S3Settings, scratchDir: string): Blobs {
  const client = new S3Client({
    region: s3.region,
    credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
    // a service other than AWS names the bucket in the path, not in the host
    ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
    // checksums in a trailer of "aws-chunked" bodies are AWS's own: other services would keep the framing with the bytes
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const object = (name: string) => ({ Bucket: s3.bucket, Key: s3.prefix + name });
  const body = async (name: string) => {
    const { Body } = await client.send(new GetObjectCommand(object(name)));
    if (!Body) throw new Error(`the bucket answered no bytes for ${name}`);
    return Body;
  };

  return {
    scratchDir,
    async putFile(name, path, size) {
      await client.send(new PutObjectCommand({ ...object(name), Body: createReadStream(path), ContentLength: size }));
      await rm(path, { force: true });
    },
    async put(name, bytes) {
      await client.send(new PutObjectCommand({ ...object(name), Body: bytes }));
    },
    read: async (name) => Buffer.from(await (await body(name)).transformToByteArray()),
    stream: async (name) => (await body(name)) as Readable,
    async delete(name) {
      try {
        await client.send(new DeleteObjectCommand(object(name)));
      } catch (err) {
        if (!(err instanceof NoSuchKey)) throw err;
      }
    },
  };
}
