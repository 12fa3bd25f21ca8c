import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { nanoid } from 'nanoid';
import type { ServerSettings } from './settings';
import type { Store } from './store';
import { sign, verify } from './signing';

/** a random 32-character name and an extension; nothing else can name a stored file */
export const CLOUD_PATH = /^[A-Za-z0-9_-]{32}\.[A-Za-z0-9]{1,10}$/;
export const FILE_ID_PREFIX = 'cloud://kelvo/';
export const DOWNLOAD_PATH = '/api/cloud/download/';

export const filesDir = (settings: ServerSettings) => join(settings.dataDir, 'files');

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

/** Stores bytes the backend made itself under a fresh random name, as an upload would be. */
export async function storeMadeFile(bytes: Buffer, ext: string, store: Store, settings: ServerSettings): Promise<string> {
  const cloudPath = `${nanoid(32)}.${ext}`;
  await mkdir(filesDir(settings), { recursive: true });
  await writeFile(join(filesDir(settings), cloudPath), bytes, { flag: 'wx' });
  // no account owns it: it is reached only through the address the backend hands out
  store.addFile(cloudPath, bytes.length, settings.now(), null);
  return cloudPath;
}

/** Deletes the bytes of stored files whose rows are gone. */
export async function deleteStoredFiles(cloudPaths: string[], settings: ServerSettings): Promise<void> {
  await Promise.all(cloudPaths.map((cloudPath) => rm(join(filesDir(settings), cloudPath), { force: true })));
}
