/** One-tap login with the phone's own number (through its carrier) and Apple sign-in. */

/** How the carrier's one-tap page draws its buttons. */
export interface OneTapStyle {
  authButton: { normalColor: string; highlightColor: string; borderRadius: string };
  otherLoginButton: { visible: boolean };
}

export interface OneTapGrant {
  access_token: string;
  openid: string;
}

/** `code` 30005: the phone cannot use one-tap login over its current network */
export type OneTapResult = ({ success: true } & OneTapGrant) | { success: false; code: number; message: string };

export interface OneTapLogin {
  /** pre-login with the carrier; only worth logging */
  preLogin(): Promise<{ success: boolean; code?: number; message?: string }>;
  /** opens the carrier's login page; settles when the user logged in there or the attempt failed */
  login(style: OneTapStyle): Promise<OneTapResult>;
  /** closes the login page */
  close(): void;
}

export interface AppleUserInfo {
  openId: string;
  /** Apple's signed statement of who signed in; the backend exchanges it for a session */
  identityToken?: string;
  fullName?: { familyName?: string; givenName?: string };
  email?: string;
}

export interface AppleSignIn {
  login(provider: 'apple'): Promise<{ success: boolean; code?: number }>;
  getUserInfo(provider: 'apple'): Promise<{ success: true; userInfo: AppleUserInfo } | { success: false; code?: number }>;
}

/** error code of the carrier when the current network does not carry one-tap login */
export const ONE_TAP_NO_DATA_TRAFFIC = 30005;
