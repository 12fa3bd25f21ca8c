/**
 * The key an account is kept under: its kind and the id its sign-in proved, so that an Apple user
 * id can never name a phone number's account. The app only ever sees the id.
 */
export type AccountKind = 'phone' | 'apple';
export type AccountKey = `${AccountKind}:${string}`;

export const accountKey = (kind: AccountKind, id: string): AccountKey => `${kind}:${id}`;

/** "phone:13800000001" -> "13800000001" */
export const idOf = (key: string): string => key.slice(key.indexOf(':') + 1);
