import { CloudError, sessionHeader, type CloudPort, type UploadOptions } from '@/ports/cloud';
import { errorText } from '@/base/error-text';

/** every request, upload and download gives up after this long */
export const NETWORK_TIMEOUT_MS = 60000;

type Base = string | (() => string);
const baseOf = (base: Base) => (typeof base === 'function' ? base() : base).replace(/\/+$/, '');

/** the answer's JSON, or a CloudError with the backend's `errMsg` */
async function request<T>(base: Base, path: string, init: RequestInit): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NETWORK_TIMEOUT_MS);
  let res: Response;
  try {
    res = await fetch(baseOf(base) + path, { ...init, signal: abort.signal });
  } catch (err) {
    throw new CloudError(abort.signal.aborted ? 'request timed out' : `network error: ${errorText(err)}`);
  } finally {
    clearTimeout(timer);
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  if (!res.ok) {
    const errMsg = (body as { errMsg?: unknown })?.errMsg;
    throw new CloudError(typeof errMsg === 'string' ? errMsg : `request failed with status ${res.status}`, res.status);
  }
  if (body === undefined) throw new CloudError('the backend answered no JSON', res.status);
  return body as T;
}

const postJson = <T>(base: Base, path: string, data: unknown, session: string) =>
  request<T>(base, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sessionHeader(session) },
    body: JSON.stringify(data ?? {}),
  });

async function fileBlob(filePath: string | Blob): Promise<Blob> {
  if (typeof filePath !== 'string') return filePath;
  // in the browser a picked file travels as a blob: or data: address
  try {
    const res = await fetch(filePath);
    if (!res.ok) throw new Error(`status ${res.status}`);
    return await res.blob();
  } catch (err) {
    throw new CloudError(`cannot read the file: ${errorText(err)}`);
  }
}

/** multipart upload with progress; XMLHttpRequest where there is one, since fetch reports no upload progress */
function sendForm(base: Base, path: string, form: FormData, session: string, onProgress?: UploadOptions['onUploadProgress']) {
  const headers = sessionHeader(session);
  if (typeof XMLHttpRequest === 'undefined') {
    return request<{ fileID: string }>(base, path, { method: 'POST', body: form, headers });
  }
  return new Promise<{ fileID: string }>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', baseOf(base) + path);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = NETWORK_TIMEOUT_MS;
    xhr.upload.onprogress = (e) => onProgress?.({ loaded: e.loaded, total: e.total });
    xhr.onerror = () => reject(new CloudError('network error'));
    xhr.ontimeout = () => reject(new CloudError('request timed out'));
    xhr.onload = () => {
      let body: { fileID?: unknown; errMsg?: unknown } | undefined;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        body = undefined;
      }
      if (xhr.status >= 200 && xhr.status < 300 && typeof body?.fileID === 'string') resolve({ fileID: body.fileID });
      else reject(new CloudError(typeof body?.errMsg === 'string' ? body.errMsg : `upload failed with status ${xhr.status}`, xhr.status));
    };
    xhr.send(form);
  });
}

/** The cloud port over HTTP to the reference backend; `base` "" is the page's own origin. */
export function createHttpCloud(base: Base): CloudPort {
  return {
    callObject: (object, method, arg, session) =>
      postJson(base, `/api/cloud/object/${encodeURIComponent(object)}/${encodeURIComponent(method)}`, arg, session),
    callFunction: (name, data, session) => postJson(base, `/api/cloud/function/${encodeURIComponent(name)}`, data, session),
    async uploadFile(options, session) {
      const blob = await fileBlob(options.filePath);
      const form = new FormData();
      // the backend reads the name before the file
      form.append('cloudPath', options.cloudPath);
      form.append('file', blob, options.cloudPath);
      const answer = await sendForm(base, '/api/cloud/upload', form, session, options.onUploadProgress);
      options.onUploadProgress?.({ loaded: blob.size, total: blob.size });
      return answer;
    },
    getTempFileURL: (options, session) => postJson(base, '/api/cloud/temp-url', { fileList: options.fileList }, session),
  };
}
