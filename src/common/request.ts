import type { Header, TransferHandle, TransferResult, UploadProgress } from '@/ports/transfer';
import type { Api } from '@/ports/ui';
import { createLogger } from '../base/log';
import { createTokenRenewal, isTokenExpired, type TokenJob } from './request-token';
import { CONTENT_TYPES, DEFAULT_TIMEOUT_MS, bodyOf, inSuccessRange, type RequestDeps, type RequestFailure } from './request-wire';

export { CONTENT_TYPES, DEFAULT_TIMEOUT_MS } from './request-wire';
export type { RequestDeps, RequestFailure } from './request-wire';
export { MAX_RENEWALS, TOKEN_EXPIRED, TOKEN_EXPIRED_OUTSIDE_SUCCESS, TOKEN_GRANTED, TOKEN_LIFETIME_MS } from './request-token';

const log = createLogger('request');

/** the default header's `Authorization` before the first token: the Chinese word for none */
export const NO_TOKEN = '无';
/** a loading text that shows no indicator */
export const NAV_BAR_LOADING = 'nav-bar';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  url?: string;
  data?: unknown;
  /** replaces the default header whole; headers are not merged */
  header?: Header;
  method?: Method;
  timeout?: number;
  dataType?: string;
  responseType?: string;
  /** logs each request, reply and time taken, with the `Authorization` value left out */
  debug?: boolean;
  baseurl?: string;
  content_type?: string;
  /** the text of a blocking indicator while the request is out; "nav-bar" or "" shows none */
  loading?: string;
  /** least ms that the indicator stays up */
  loading_duration?: number;
  /** uploads: progress of the transfer with its handle */
  progress?(event: UploadProgress, handle: TransferHandle): void;
  /** uploads: the form's text fields (the `data` unless given) */
  formData?: Record<string, unknown>;
  /** uploads: the file's form field, and the file */
  name?: string;
  filePath?: string | Blob;
  file?: Blob;
  skip_interceptor_response?: boolean;
}

type Handlers =
  { success(body: unknown): void; fail?(failure: RequestFailure): void } | { success?(body: unknown): void; fail(failure: RequestFailure): void };
export type HandledRequestOptions = RequestOptions & Handlers;

interface Prepared extends RequestOptions {
  url: string;
  header: Header;
  method: Method;
  timeout: number;
  dataType: string;
  responseType: string;
  content_type: string;
  loading: string;
  loading_duration: number;
}

export interface Interceptors {
  request?(options: Prepared): Prepared;
  /** false keeps the body from the caller */
  response?(body: unknown, options: Prepared): boolean | void;
  fail?(failure: RequestFailure, options: Prepared): RequestFailure;
}

interface Job extends TokenJob {
  options: Prepared;
  /** where the request's indicator and failures show */
  api: Api;
  current?: TransferHandle;
  succeed(body: unknown): void;
  withhold(): void;
}

type Verb = {
  (options: HandledRequestOptions): TransferHandle;
  (options: RequestOptions): Promise<unknown>;
};

/** true when the request client has already shown the user why the request failed */
export function failureShown(failure: unknown): boolean {
  const f = failure as Partial<RequestFailure> | undefined;
  return f?.kind === 'transport' || (f?.kind === 'renewal' && f.shown === true);
}

const headerName = (header: Header, name: string) => Object.keys(header).find((k) => k.toLowerCase() === name.toLowerCase());

/** true when the text holds an http(s) address anywhere in it */
export function isurl(text: string): boolean {
  return /https?:\/\/[\w.]/.test(text);
}

/** The app's one HTTP client: it carries the hosted service's token, which `request-token` fetches and renews. */
export function createRequest(ctx: RequestDeps) {
  const transfer = ctx.platform.transfer;
  const config = {
    debug: false,
    baseurl: ctx.config.hosted.base,
    content_type: 'json',
    loading: NAV_BAR_LOADING,
    loading_duration: 0,
    data: {} as unknown,
    // one shared object: a renewal writes the token here for every later request that brings no header
    header: { Authorization: NO_TOKEN } as Header,
  };
  const interceptor: Interceptors = {};
  const token = createTokenRenewal<Job>({ ctx, send, showTransportFailure });

  const geturl = (options: Pick<RequestOptions, 'url' | 'baseurl'>) => {
    const url = options.url ?? '';
    return isurl(url) ? url : (options.baseurl ?? config.baseurl) + url;
  };

  /** throws on a content type outside the table */
  const get_content_type = (options: Pick<RequestOptions, 'content_type'>) => {
    const value = CONTENT_TYPES[options.content_type ?? config.content_type];
    if (value === undefined) throw new Error(`content type error: ${options.content_type}`);
    return value;
  };

  const redacted = (o: Prepared) => ({
    url: o.url,
    method: o.method,
    content_type: o.content_type,
    header: { ...o.header, ...(o.header.Authorization ? { Authorization: '(hidden)' } : {}) },
    data: o.data,
  });

  const abort = (job: Job) => {
    job.aborted = true;
    token.forget(job);
    job.current?.abort();
  };

  /** the client whose requests show through `api`; `screen` holds a screen's requests not yet answered */
  function clientOver(api: Api, screen?: { out: Set<Job>; closed: boolean }) {
    const out = screen?.out;
    function request(options: HandledRequestOptions): TransferHandle;
    function request(options: RequestOptions): Promise<unknown>;
    function request(options: RequestOptions & Partial<Handlers>): Promise<unknown> | TransferHandle {
      const handled = typeof options.success === 'function' || typeof options.fail === 'function';
      let settle!: { resolve(v: unknown): void; reject(f: RequestFailure): void };
      const promise = handled ? undefined : new Promise<unknown>((resolve, reject) => (settle = { resolve, reject }));
      const job: Job = {
        options: undefined as unknown as Prepared,
        api,
        tokenTarget: options.header ?? config.header,
        renewals: 0,
        aborted: false,
        succeed: (body) => {
          out?.delete(job);
          if (handled) options.success?.(body);
          else settle.resolve(body);
        },
        fail: (failure) => {
          out?.delete(job);
          if (!handled) settle.reject(failure);
          else if (options.fail) options.fail(failure);
          else log.warn('request failed', failure.kind, failure.kind === 'status' ? failure.statusCode : failure.errMsg);
        },
        withhold: () => {
          out?.delete(job);
          if (!handled) settle.reject({ kind: 'withheld', errMsg: 'the reply was kept back' });
        },
      };
      // a screen that has closed sends nothing more
      if (screen?.closed) job.aborted = true;
      else {
        out?.add(job);
        start(job, options);
      }
      return promise ?? { abort: () => abort(job) };
    }

    const withOptions = (extra: RequestOptions): Verb =>
      ((options: RequestOptions) => request({ ...options, ...extra } as HandledRequestOptions)) as unknown as Verb;

    return {
      config,
      interceptor,
      request,
      get: withOptions({ method: 'GET' }),
      post: withOptions({ method: 'POST' }),
      put: withOptions({ method: 'PUT' }),
      delete: withOptions({ method: 'DELETE' }),
      upload: withOptions({ method: 'POST', content_type: 'file' }),
      isurl,
      geturl,
      get_content_type,
      /**
       * The same client for one screen: its indicator and failures show through the screen's `api`,
       * and `close` drops every request of the screen still out, so no answer reaches it any more.
       */
      forScreen(screenApi: Api = api) {
        const screen = { out: new Set<Job>(), closed: false };
        return {
          client: clientOver(screenApi, screen) as RequestClient,
          close() {
            screen.closed = true;
            for (const job of screen.out) abort(job);
            screen.out.clear();
          },
        };
      },
    };
  }

  function start(job: Job, options: RequestOptions) {
    const merged = { ...config, method: 'GET' as Method, timeout: DEFAULT_TIMEOUT_MS, dataType: 'json', responseType: 'text', ...options };
    let prepared: Prepared = { ...merged, url: geturl(merged), header: { ...merged.header } };
    if (!headerName(prepared.header, 'content-type')) {
      try {
        prepared.header['Content-Type'] = get_content_type(prepared);
      } catch (err) {
        job.fail({ kind: 'options', errMsg: (err as Error).message });
        return;
      }
    }
    if (interceptor.request) prepared = interceptor.request(prepared);
    job.options = prepared;
    if (token.needsToken(prepared.header)) token.renew(job);
    else send(job);
  }

  function send(job: Job) {
    const o = job.options;
    const started = Date.now();
    const withIndicator = !!o.loading && o.loading !== NAV_BAR_LOADING;
    if (withIndicator) job.api.showLoading(o.loading);
    if (o.debug) log.info('request', redacted(o));
    const done = (result: TransferResult) => {
      job.current = undefined;
      if (withIndicator) {
        const left = o.loading_duration - (Date.now() - started);
        if (left > 0) setTimeout(() => job.api.hideLoading(), left);
        else job.api.hideLoading();
      }
      if (o.debug) log.info('reply', o.url, result.ok ? result.reply.statusCode : result.errMsg, `${Date.now() - started} ms`);
      if (!job.aborted) answered(job, result);
    };
    if (o.content_type === 'file') {
      const handle = transfer.upload(
        {
          url: o.url,
          header: o.header,
          timeout: o.timeout,
          formData: o.formData ?? ((o.data ?? {}) as Record<string, unknown>),
          name: o.name,
          filePath: o.filePath,
          file: o.file,
        },
        done,
        (p) => o.progress?.(p, handle),
      );
      job.current = handle;
    } else {
      job.current = transfer.request(
        { url: o.url, method: o.method, header: o.header, data: o.data, timeout: o.timeout, dataType: o.dataType, responseType: o.responseType },
        done,
      );
    }
  }

  /** the user reads why in the display language; the transport's own text goes to the log */
  function showTransportFailure(errMsg: string, api: Pick<Api, 'alert'>) {
    log.warn('no reply:', errMsg);
    void api.alert(ctx.t('network.failed'), { title: ctx.t('common.modal.title'), confirmText: ctx.t('common.modal.confirm.text') });
  }

  function answered(job: Job, result: TransferResult) {
    if (!result.ok) {
      if (result.aborted) return;
      showTransportFailure(result.errMsg, job.api);
      job.fail({ kind: 'transport', errMsg: result.errMsg });
      return;
    }
    const { statusCode, header } = result.reply;
    const body = bodyOf(result.reply.data);
    if (isTokenExpired(statusCode, body)) {
      token.renew(job);
      return;
    }
    if (inSuccessRange(statusCode)) {
      if (interceptor.response && !job.options.skip_interceptor_response && interceptor.response(body, job.options) === false) {
        job.withhold();
        return;
      }
      job.succeed(body);
      return;
    }
    let failure: RequestFailure = { kind: 'status', statusCode, data: body, header };
    if (interceptor.fail) failure = interceptor.fail(failure, job.options);
    job.fail(failure);
  }

  return clientOver(ctx.$api);
}

export type RequestClient = ReturnType<typeof createRequest>;
