/** how an account was made: one-tap login with the phone's own number, or Apple sign-in */
export const ONE_TAP_LOGIN_METHOD = '手机号一键登录';
export const APPLE_LOGIN_METHOD = 'Apple登录';
