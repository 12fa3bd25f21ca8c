/** Accounts as the app makes them, for tests: a one-tap sign-in, then the account's record. */

export const bearer = (session: string) => ({ authorization: `Bearer ${session}` });

async function post<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const answer = (await res.json()) as T;
  if (!res.ok) throw new Error(`${new URL(url).pathname} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** the session of a one-tap sign-in with `phone`: the simulated carrier's grant, redeemed by "ai-getPhoneNumber" */
export async function signIn(baseUrl: string, phone: string): Promise<string> {
  const grant = await post<{ access_token: string; openid: string }>(`${baseUrl}/api/carrier/login`, { phoneNumber: phone });
  const answer = await post<{ result: { session: string } }>(`${baseUrl}/api/cloud/function/ai-getPhoneNumber`, grant);
  return answer.result.session;
}

export const oneTapUser = (phone: string) => ({ loginMethod: '手机号一键登录', phone, nickName: '', familyName: '', givenName: '', email: '' });

/** a signed-in account with its record, as the app keeps it: "userId", "userInfo" and the session */
export async function createAccount(baseUrl: string, phone: string) {
  const session = await signIn(baseUrl, phone);
  const user = oneTapUser(phone);
  const answer = await post<{ errMsg: { id: string } }>(`${baseUrl}/api/cloud/object/ai-user/createUser`, user, bearer(session));
  return { session, userId: answer.errMsg.id, userInfo: { _id: answer.errMsg.id, ...user } };
}
