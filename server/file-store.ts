import { join } from 'node:path';
import { nanoid } from 'nanoid';
import type { ServerSettings } from './settings';
import type { FileStore } from './store/files';
import type { Blobs } from './blobs';
import { sign, verify } from './signing';

/** a random 32-character name and an extension; nothing else can name a stored file */
export const CLOUD_PATH = /^[A-Za-z0-9_-]{32}\.[A-Za-z0-9]{1,10}$/;
export const FILE_ID_PREFIX = 'cloud://kelvo/';
export const DOWNLOAD_PATH = '/api/cloud/download/';

/** the folder of the stored files' bytes unless they sit in a bucket */
export const filesDir = (settings: Pick<ServerSettings, 'dataDir'>) => join(settings.dataDir, 'files');

const downloadText = (cloudPath: string, expires: number) => `download:${cloudPath}:${expires}`;

/** a signed address under `base` that downloads the stored file until the settings' lifetime has passed */
export function temporaryAddress(base: string, cloudPath: string, settings: ServerSettings): string {
  const expires = settings.now() + settings.tempUrlTtlMs;
  const signature = sign(settings.secret, downloadText(cloudPath, expires));
  return `${base}${DOWNLOAD_PATH}${cloudPath}?expires=${expires}&sign=${signature}`;
}

export type AddressCheck = 'valid' | 'forged' | 'expired';

export function checkAddress(cloudPath: string, expires: number, signature: string, settings: ServerSettings): AddressCheck {
  if (!verify(settings.secret, downloadText(cloudPath, expires), signature)) return 'forged';
  return expires <= settings.now() ? 'expired' : 'valid';
}

/**
 * Stores bytes the backend made itself under a fresh random name, as an upload would be: a file
 * made from an account's file is that account's, counted in its quota and deleted with it.
 * Throws QuotaError, keeping nothing, when the owner's files leave no room.
 */
export async function storeMadeFile(
  bytes: Buffer,
  ext: string,
  owner: string | null,
  files: FileStore,
  blobs: Blobs,
  settings: ServerSettings,
): Promise<string> {
  const cloudPath = `${nanoid(32)}.${ext}`;
  if (!(await files.claim(cloudPath, owner, settings.now(), settings.uploadQuotaBytes))) throw new Error(`the random name ${cloudPath} is taken`);
  try {
    await blobs.put(cloudPath, bytes);
    await files.complete(cloudPath, bytes.length, settings.uploadQuotaBytes);
  } catch (err) {
    await blobs.delete(cloudPath);
    await files.release(cloudPath);
    throw err;
  }
  return cloudPath;
}
