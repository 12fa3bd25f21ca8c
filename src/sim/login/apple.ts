import type { AppleSignIn, AppleUserInfo } from '@/ports/login';
import type { SimLabState } from '../lab/state';

/** the code Apple gives when the user cancels the sign-in sheet */
export const APPLE_CANCELLED = 1001;

/** Sign in with Apple answering what the lab says: its user info, or a cancelled sheet. */
export function createSimApple(lab: SimLabState): AppleSignIn {
  let signedIn = false;
  return {
    async login() {
      signedIn = lab.apple !== 'cancel';
      return signedIn ? { success: true } : { success: false, code: APPLE_CANCELLED };
    },
    async getUserInfo() {
      const apple = lab.apple;
      if (!signedIn || apple === 'cancel') return { success: false, code: APPLE_CANCELLED };
      // Apple leaves out whatever the user chose not to share
      const userInfo: AppleUserInfo = { openId: apple.openId };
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
