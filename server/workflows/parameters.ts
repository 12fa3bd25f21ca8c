import { TRANSLATION_LANGUAGES } from '../../src/base/phrases';
import { checkAddress, CLOUD_PATH, DOWNLOAD_PATH } from '../file-store';
import { publicBase } from '../public-base';
import { badParameter, WorkflowRefusal, type WorkflowContext } from './workflow';

/** the workflows name Chinese "zh"; the phrase table calls it "cn" */
const ENGINE_CODES = new Map([['zh', 'cn']]);

/** `source_lan` and `target_lan` as codes of the phrase table */
export function languagePair(parameters: Record<string, unknown>): { from: string; to: string } {
  const code = (name: 'source_lan' | 'target_lan') => {
    const value = parameters[name];
    const engineCode = typeof value === 'string' ? (ENGINE_CODES.get(value) ?? value) : '';
    if (!Object.hasOwn(TRANSLATION_LANGUAGES, engineCode)) throw badParameter(`parameters.${name} must be a language code such as "en" or "zh"`);
    return engineCode;
  };
  return { from: code('source_lan'), to: code('target_lan') };
}

export interface StoredFile {
  cloudPath: string;
  /** the extension as stored, without the dot and with its case */
  ext: string;
  bytes: Buffer;
  /** the account the file belongs to; null for the backend's own */
  owner: string | null;
}

/**
 * The file behind a temporary address of this backend's own file store. Nothing else is ever
 * fetched: an address of any other origin or path is refused, and the file is read from the store.
 */
export async function storedFile(parameters: Record<string, unknown>, name: string, ctx: WorkflowContext): Promise<StoredFile> {
  const address = parameters[name];
  const notOurs = badParameter(`parameters.${name} must be a temporary download address of this service's file store`);
  if (typeof address !== 'string' || !URL.canParse(address)) throw notOurs;
  const url = new URL(address);
  if (url.origin !== new URL(publicBase(ctx.req, ctx.settings)).origin || !url.pathname.startsWith(DOWNLOAD_PATH)) throw notOurs;
  const cloudPath = url.pathname.slice(DOWNLOAD_PATH.length);
  const expires = url.searchParams.get('expires') ?? '';
  if (!CLOUD_PATH.test(cloudPath) || !/^[0-9]{1,16}$/.test(expires)) throw notOurs;
  const check = checkAddress(cloudPath, Number(expires), url.searchParams.get('sign') ?? '', ctx.settings);
  if (check === 'forged') throw badParameter(`parameters.${name} is not a valid address: its signature does not match`);
  if (check === 'expired') throw new WorkflowRefusal('文件地址已过期，请重新上传');
  const stored = await ctx.files.byPath(cloudPath);
  if (!stored) throw new WorkflowRefusal('文件不存在，请重新上传');
  const bytes = await ctx.blobs.read(cloudPath);
  return { cloudPath, ext: cloudPath.slice(cloudPath.lastIndexOf('.') + 1), bytes, owner: stored.owner };
}
