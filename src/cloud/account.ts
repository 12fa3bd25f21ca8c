/**
 * An account as it crosses the wire (cloud object "ai-user"): its record, what the app sends, what
 * the backend answers, and the lengths the backend accepts. Types and numbers only, so that the
 * backend imports it too.
 */

/** The fields of an account's record besides its `_id`, each a string. */
export const USER_FIELDS = ['loginMethod', 'phone', 'nickName', 'familyName', 'givenName', 'email'] as const;
export type UserField = (typeof USER_FIELDS)[number];

/** The longest `phone`: the account key's id, a phone number or an Apple user id. */
export const PHONE_MAX = 128;
/** The longest of the other text fields. */
export const TEXT_MAX = 256;
/** The longest `_id` a request may name. */
export const USER_ID_MAX = 64;

/** What `createUser` sends: every field. */
export type NewUser = Record<UserField, string>;

/** An account's record as the backend keeps and answers it. */
export type UserRecord = { _id: string } & NewUser;

/** What `updateUser` sends: the account's `_id` and the fields that change. */
export type UserUpdate = { _id: string } & Partial<NewUser>;

export interface UserInfoAnswer {
  /** the account of the phone asked for: none or one */
  errMsg: { data: UserRecord[] };
}
export interface CreateUserAnswer {
  /** the new account's `_id` */
  errMsg: { id: string };
}
export interface UpdateUserAnswer {
  errMsg: { updated: number };
}
export interface DeleteUserAnswer {
  errMsg: { deleted: number };
}
