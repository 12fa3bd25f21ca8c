import { APPLE_LOGIN_METHOD } from '../src/cloud/login-methods';

/**
 * The key an account is kept under: its kind and the id its sign-in proved, so that an Apple user
 * id can never name a phone number's account. The app only ever sees the id.
 */
export type AccountKind = 'phone' | 'apple';
export type AccountKey = `${AccountKind}:${string}`;

export const accountKey = (kind: AccountKind, id: string): AccountKey => `${kind}:${id}`;

/** "phone:13800000001" -> "13800000001" */
export const idOf = (key: string): string => key.slice(key.indexOf(':') + 1);

/**
 * The schema step that puts the kind in front of every stored account key. An account's sign-in
 * method tells its kind; a key without an account (a sign-in that made none yet) is a phone number
 * when it has the form of one.
 */
export const ACCOUNT_KEY_MIGRATION = (() => {
  const kindOf = (column: string) =>
    `COALESCE((SELECT CASE users.loginMethod WHEN '${APPLE_LOGIN_METHOD}' THEN 'apple:' ELSE 'phone:' END FROM users WHERE users.phone = ${column}),
       CASE WHEN ${column} GLOB '[+0-9]*' AND ${column} NOT GLOB '?*[^0-9]*' THEN 'phone:' ELSE 'apple:' END) || ${column}`;
  return `UPDATE sessions SET phone = ${kindOf('sessions.phone')};
   UPDATE feedback SET phone = ${kindOf('feedback.phone')};
   UPDATE files SET owner = ${kindOf('files.owner')} WHERE owner IS NOT NULL;
   UPDATE users SET phone = CASE loginMethod WHEN '${APPLE_LOGIN_METHOD}' THEN 'apple:' ELSE 'phone:' END || phone;`;
})();
