import type { Header, TransferPort, TransferRequest, TransferResult, TransferUpload, UploadProgress } from '@/ports/transfer';
import { errorText } from '@/base/error-text';

const headerValue = (header: Header, name: string) => Object.entries(header).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? '';

const fields = (data: unknown): [string, string][] =>
  data && typeof data === 'object'
    ? Object.entries(data as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])
    : [];

function withQuery(url: string, data: unknown): string {
  const query = new URLSearchParams(fields(data)).toString();
  return query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
}

function encodeBody(data: unknown, contentType: string): string | undefined {
  if (data === undefined) return undefined;
  if (contentType.includes('application/x-www-form-urlencoded')) return new URLSearchParams(fields(data)).toString();
  if (typeof data === 'string' && !contentType.includes('json')) return data;
  return JSON.stringify(data);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const failure = (errMsg: string, aborted = false): TransferResult => ({ ok: false, errMsg, aborted });

/** a stop by the handle or by the time-out, told apart */
function stopper(timeoutMs: number) {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    abort: () => controller.abort(),
    clear: () => clearTimeout(timer),
  };
}

async function fileBlob(req: TransferUpload): Promise<Blob> {
  if (req.file) return req.file;
  if (req.filePath instanceof Blob) return req.filePath;
  if (!req.filePath) throw new Error('no file to upload');
  const res = await fetch(req.filePath);
  if (!res.ok) throw new Error(`cannot read the file (status ${res.status})`);
  return res.blob();
}

/** Transfers with the web's fetch; uploads through XMLHttpRequest where there is one, for its progress events. */
export function createHttpTransfer(): TransferPort {
  return {
    request(req: TransferRequest, done) {
      const stop = stopper(req.timeout);
      const get = req.method === 'GET';
      fetch(get ? withQuery(req.url, req.data) : req.url, {
        method: req.method,
        headers: req.header,
        body: get ? undefined : encodeBody(req.data, headerValue(req.header, 'content-type')),
        signal: stop.signal,
      })
        .then(async (res) => {
          const data =
            req.responseType === 'arraybuffer'
              ? await res.arrayBuffer()
              : await res.text().then((text) => (req.dataType === 'json' ? parseJson(text) : text));
          const header: Header = {};
          res.headers.forEach((value, key) => (header[key] = value));
          done({ ok: true, reply: { statusCode: res.status, data, header } });
        })
        .catch((err: unknown) => {
          if (stop.timedOut()) done(failure(`request timed out after ${req.timeout} ms`));
          else if (stop.signal.aborted) done(failure('request aborted', true));
          else done(failure(`network error: ${errorText(err)}`));
        })
        .finally(stop.clear);
      return { abort: stop.abort };
    },

    upload(req, done, onProgress) {
      const stop = stopper(req.timeout);
      let xhr: XMLHttpRequest | undefined;
      let finished = false;
      const finish = (result: TransferResult) => {
        if (finished) return;
        finished = true;
        stop.clear();
        done(result);
      };
      stop.signal.addEventListener('abort', () => {
        xhr?.abort();
        finish(stop.timedOut() ? failure(`upload timed out after ${req.timeout} ms`) : failure('upload aborted', true));
      });
      const report = (loaded: number, total: number) =>
        onProgress?.({
          progress: total ? Math.round((loaded / total) * 100) : 0,
          totalBytesSent: loaded,
          totalBytesExpectedToSend: total,
        } satisfies UploadProgress);

      fileBlob(req)
        .then((blob) => {
          if (finished) return;
          const form = new FormData();
          for (const [k, v] of fields(req.formData)) form.append(k, v);
          form.append(req.name ?? 'file', blob, typeof req.filePath === 'string' ? req.filePath.split('/').pop() : 'file');
          // the browser writes the multipart boundary itself
          const header = Object.fromEntries(Object.entries(req.header).filter(([k]) => k.toLowerCase() !== 'content-type'));
          if (typeof XMLHttpRequest === 'undefined') {
            return fetch(req.url, { method: 'POST', headers: header, body: form, signal: stop.signal }).then(async (res) => {
              report(blob.size, blob.size);
              finish({ ok: true, reply: { statusCode: res.status, data: parseJson(await res.text()), header: {} } });
            });
          }
          const x = new XMLHttpRequest();
          xhr = x;
          x.open('POST', req.url);
          for (const [k, v] of Object.entries(header)) x.setRequestHeader(k, v);
          x.upload.onprogress = (e) => report(e.loaded, e.total);
          x.onerror = () => finish(failure('network error'));
          x.onload = () => finish({ ok: true, reply: { statusCode: x.status, data: parseJson(x.responseText), header: {} } });
          x.send(form);
          return undefined;
        })
        .catch((err: unknown) => finish(failure(`upload failed: ${errorText(err)}`)));
      return { abort: stop.abort };
    },
  };
}
