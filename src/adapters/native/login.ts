import type { AppleSignIn, AppleUserInfo, OneTapLogin, OneTapResult, OneTapStyle } from '@/ports/login';
import { PLUGIN_CALL_FAILED, PLUGIN_NAMES, callPlugin, nativePlugin } from './plugins';

/** The carrier's one-tap login plugin; a refusal of the carrier resolves with its code, it does not reject. */
export interface OneTapPlugin {
  preLogin(): Promise<{ success: boolean; code?: number; message?: string }>;
  login(style: OneTapStyle): Promise<OneTapResult>;
  close(): Promise<void>;
}

export interface AppleSignInPlugin {
  login(options: { provider: 'apple' }): Promise<{ success: boolean; code?: number }>;
  getUserInfo(options: { provider: 'apple' }): Promise<{ success: true; userInfo: AppleUserInfo } | { success: false; code?: number }>;
}

export function createNativeOneTap(plugin: OneTapPlugin = nativePlugin<OneTapPlugin>(PLUGIN_NAMES.oneTapLogin)): OneTapLogin {
  const name = PLUGIN_NAMES.oneTapLogin;
  const failed = (message: string) => ({ success: false as const, code: PLUGIN_CALL_FAILED, message });
  return {
    preLogin: () => callPlugin(name, 'preLogin', () => plugin.preLogin(), failed),
    login: (style) => callPlugin(name, 'login', () => plugin.login(style), failed),
    close() {
      void callPlugin(
        name,
        'close',
        () => plugin.close(),
        () => undefined,
      );
    },
  };
}

export function createNativeApple(plugin: AppleSignInPlugin = nativePlugin<AppleSignInPlugin>(PLUGIN_NAMES.appleSignIn)): AppleSignIn {
  const name = PLUGIN_NAMES.appleSignIn;
  const failed = () => ({ success: false as const, code: PLUGIN_CALL_FAILED });
  return {
    login: (provider) => callPlugin(name, 'login', () => plugin.login({ provider }), failed),
    getUserInfo: (provider) => callPlugin(name, 'getUserInfo', () => plugin.getUserInfo({ provider }), failed),
  };
}
