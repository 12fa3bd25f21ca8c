import { ONE_TAP_NO_DATA_TRAFFIC, type OneTapLogin, type OneTapResult, type OneTapStyle } from '@/ports/login';
import { CloudError } from '@/ports/cloud';
import { createLogger } from '@/base/log';
import type { SimLabState } from '../lab/state';
import { NETWORK_TIMEOUT_MS } from '@/adapters/http/cloud';
import { isOffline, online } from '../no-network';
import { openOneTapPage, type OneTapPage } from './one-tap-page';

const log = createLogger('sim-one-tap');

/** the carrier's codes: the user closed the page; the carrier did not answer */
export const ONE_TAP_USER_CANCEL = 30003;
export const ONE_TAP_CARRIER_ERROR = 30006;

type Base = string | (() => string);

async function carrier<T>(lab: SimLabState, base: Base, path: string, phoneNumber: string): Promise<T> {
  return online(lab, () => carrierFetch<T>(base, path, phoneNumber));
}

async function carrierFetch<T>(base: Base, path: string, phoneNumber: string): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NETWORK_TIMEOUT_MS);
  try {
    const res = await fetch(`${(typeof base === 'function' ? base() : base).replace(/\/+$/, '')}/api/carrier/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber }),
      signal: abort.signal,
    });
    const body = await res.json().catch(() => undefined);
    if (!res.ok) throw new CloudError(body?.errMsg ?? `carrier answered ${res.status}`, res.status);
    return body as T;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The carrier's one-tap login: the lab's SIM number, pre-login and grants from the backend's
 * simulated carrier, and a login page showing the masked number (in the browser). Without a page
 * to tap (tests in Node), the login goes through as if its button had been tapped.
 */
export function createSimOneTap(lab: SimLabState, base: Base): OneTapLogin & { page(): OneTapPage | undefined } {
  let page: OneTapPage | undefined;
  const fail = (code: number, message: string): OneTapResult => ({ success: false, code, message });
  // without network the carrier cannot be reached over mobile data either
  const carrierFailed = () =>
    isOffline(lab) ? fail(ONE_TAP_NO_DATA_TRAFFIC, 'no data traffic') : fail(ONE_TAP_CARRIER_ERROR, 'the carrier did not answer');

  return {
    page: () => page,
    async preLogin() {
      if (lab.oneTap !== 'success') return { success: false, code: lab.oneTap, message: 'pre-login failed' };
      try {
        await carrier(lab, base, 'prelogin', lab.phoneNumber);
        return { success: true };
      } catch (err) {
        return { success: false, code: ONE_TAP_CARRIER_ERROR, message: String((err as Error).message) };
      }
    },
    async login(style: OneTapStyle) {
      if (lab.oneTap !== 'success') return fail(lab.oneTap, 'one-tap login is not available');
      let securityPhone: string;
      try {
        ({ securityPhone } = await carrier<{ securityPhone: string }>(lab, base, 'prelogin', lab.phoneNumber));
      } catch (err) {
        log.warn('pre-login failed', (err as Error).message);
        return carrierFailed();
      }
      page?.close();
      page = openOneTapPage(securityPhone, style);
      const tapped = page ? await page.choice : 'login';
      if (tapped === 'cancel') {
        page?.close();
        page = undefined;
        return fail(ONE_TAP_USER_CANCEL, 'the user closed the login page');
      }
      page?.busy(true);
      try {
        const grant = await carrier<{ access_token: string; openid: string }>(lab, base, 'login', lab.phoneNumber);
        return { success: true, ...grant };
      } catch (err) {
        log.warn('grant refused', (err as Error).message);
        page?.close();
        page = undefined;
        return carrierFailed();
      } finally {
        page?.busy(false);
      }
    },
    close() {
      page?.close();
      page = undefined;
    },
  };
}
