import type { Header, TransferResult } from '@/ports/transfer';
import type { Api } from '@/ports/ui';
import { sessionHeader } from '@/ports/cloud';
import { createLogger } from '../base/log';
import { CONTENT_TYPES, DEFAULT_TIMEOUT_MS, bodyOf, codeOf, inSuccessRange, type RequestDeps, type RequestFailure } from './request-wire';

const log = createLogger('request');

/** a token of the token service is good for 15 minutes */
export const TOKEN_LIFETIME_MS = 900000;
/** one request is renewed and resent at most this often; then it fails */
export const MAX_RENEWALS = 2;
export const TOKEN_GRANTED = 10000;
/** the hosted service's two ways of saying that the token has expired */
export const TOKEN_EXPIRED = 10101;
export const TOKEN_EXPIRED_OUTSIDE_SUCCESS = 700012006;

/** what the renewal needs of a request that waits for a token */
export interface TokenJob {
  options: { header: Header };
  /** the header object that the token is written into: the shared default one unless the request brought its own */
  tokenTarget: Header;
  renewals: number;
  aborted: boolean;
  /** where the request's failures show */
  api: Pick<Api, 'msg' | 'alert'>;
  fail(failure: RequestFailure): void;
}

/** true when a reply says that the token it was sent with has expired */
export function isTokenExpired(statusCode: number, body: unknown): boolean {
  return codeOf(body) === (inSuccessRange(statusCode) ? TOKEN_EXPIRED : TOKEN_EXPIRED_OUTSIDE_SUCCESS);
}

interface RenewalDeps<J extends TokenJob> {
  ctx: RequestDeps;
  /** sends a job again, now with the token */
  send(job: J): void;
  showTransportFailure(errMsg: string, api: Pick<Api, 'alert'>): void;
}

/** The hosted service's token: checked before a request, renewed in a single flight. */
export function createTokenRenewal<J extends TokenJob>({ ctx, send, showTransportFailure }: RenewalDeps<J>) {
  const { $store } = ctx;
  let renewing = false;
  const waiting: J[] = [];

  /** a request that carries an `Authorization` waits for a token while the stored one is not valid */
  const needsToken = (header: Header) => !!header.Authorization && !$store.isTokenValid;

  /** an aborted request leaves the waiting list */
  function forget(job: J) {
    const i = waiting.indexOf(job);
    if (i >= 0) waiting.splice(i, 1);
  }

  /** single flight: while one token request is out, every request that needs a token waits for it in order */
  function renew(job: J) {
    job.renewals += 1;
    if (job.renewals > MAX_RENEWALS) {
      job.fail({ kind: 'renewal', errMsg: `the token was renewed ${MAX_RENEWALS} times and is still refused`, shown: false });
      return;
    }
    if (renewing) {
      waiting.push(job);
      return;
    }
    renewing = true;
    ctx.platform.transfer.request(
      {
        url: ctx.config.hosted.tokenService,
        method: 'POST',
        // the token service gives tokens to signed-in accounts only
        header: { 'Content-Type': CONTENT_TYPES.json!, ...sessionHeader(ctx.session.get()) },
        data: {},
        timeout: DEFAULT_TIMEOUT_MS,
        dataType: 'json',
        responseType: 'text',
      },
      (result) => tokenAnswered([job, ...waiting.splice(0)], result),
    );
  }

  function tokenAnswered(jobs: J[], result: TransferResult) {
    const live = jobs.filter((j) => !j.aborted);
    const failAll = (errMsg: string, shown = false) => {
      renewing = false;
      for (const j of live) j.fail({ kind: 'renewal', errMsg, shown });
    };
    // one answer for several requests: it shows where the first still waiting shows
    const api = live[0]?.api ?? ctx.$api;
    if (!result.ok) {
      if (!result.aborted) showTransportFailure(result.errMsg, api);
      failAll(result.errMsg, !result.aborted);
      return;
    }
    const body = bodyOf(result.reply.data) as { code?: unknown; data?: unknown } | string;
    if (!inSuccessRange(result.reply.statusCode)) {
      log.warn('the token service answered status', result.reply.statusCode);
      failAll(`the token service answered status ${result.reply.statusCode}`);
      return;
    }
    if (codeOf(body) !== TOKEN_GRANTED) {
      const data = typeof body === 'object' ? body?.data : body;
      const message = typeof data === 'string' && data ? data : 'The token service refused the request';
      api.msg(message);
      failAll(message, true);
      return;
    }
    const token = typeof body === 'object' ? (body.data as { token?: unknown } | undefined)?.token : undefined;
    if (typeof token !== 'string' || !token) {
      log.error('the token service granted no token');
      failAll('the token service granted no token');
      return;
    }
    $store.token = token;
    $store.token_expired = Date.now() + TOKEN_LIFETIME_MS;
    $store.isTokenValid = true;
    for (const j of live) {
      j.tokenTarget.Authorization = token;
      j.options.header.Authorization = token;
      send(j);
    }
    renewing = false;
  }

  return { needsToken, renew, forget };
}
