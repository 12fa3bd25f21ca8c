import { createAccount } from '../server/test-accounts';

/**
 * A user known to the backend at `baseUrl`, as the app stores it after a login: the "userId" and
 * "userInfo" keys and the session.
 */
export const createStoredUser = (baseUrl: string, phone: string) => createAccount(baseUrl, phone);
