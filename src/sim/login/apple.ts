import type { AppleSignIn, AppleUserInfo } from '@/ports/login';
import { createLogger } from '@/base/log';
import { errorText } from '@/base/error-text';
import type { SimLabState } from '../lab/state';
import { online } from '../no-network';

const log = createLogger('sim-apple');

/** the code Apple gives when the user cancels the sign-in sheet */
export const APPLE_CANCELLED = 1001;
/** the code of a sign-in whose identity token could not be had */
export const APPLE_FAILED = 1000;

type Base = string | (() => string);

/** an identity token for the lab's Apple user, signed by the backend's development key as Apple would sign it */
async function identityToken(lab: SimLabState, base: Base, openId: string, email: string | undefined): Promise<string> {
  const res = await online(lab, () =>
    fetch(`${(typeof base === 'function' ? base() : base).replace(/\/+$/, '')}/api/lab/apple/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(email ? { openId, email } : { openId }),
    }),
  );
  const body = (await res.json().catch(() => undefined)) as { identityToken?: unknown; errMsg?: unknown } | undefined;
  if (!res.ok || typeof body?.identityToken !== 'string') throw new Error(`the token route answered ${res.status}`);
  return body.identityToken;
}

/** Sign in with Apple answering what the lab says: its user info with an identity token, or a cancelled sheet. */
export function createSimApple(lab: SimLabState, base: Base): AppleSignIn {
  let signedIn = false;
  return {
    async login() {
      signedIn = lab.apple !== 'cancel';
      return signedIn ? { success: true } : { success: false, code: APPLE_CANCELLED };
    },
    async getUserInfo() {
      const apple = lab.apple;
      if (!signedIn || apple === 'cancel') return { success: false, code: APPLE_CANCELLED };
      let token: string;
      try {
        token = await identityToken(lab, base, apple.openId, apple.email);
      } catch (err) {
        log.warn('no identity token:', errorText(err));
        return { success: false, code: APPLE_FAILED };
      }
      // Apple leaves out whatever the user chose not to share
      const userInfo: AppleUserInfo = { openId: apple.openId, identityToken: token };
      if (apple.familyName || apple.givenName) {
        userInfo.fullName = {};
        if (apple.familyName) userInfo.fullName.familyName = apple.familyName;
        if (apple.givenName) userInfo.fullName.givenName = apple.givenName;
      }
      if (apple.email) userInfo.email = apple.email;
      return { success: true, userInfo };
    },
  };
}
