/**
 * A user known to the backend at `baseUrl`, as the app stores it after a login
 * (the "userId" and "userInfo" keys).
 */
export async function createStoredUser(baseUrl: string, phone: string) {
  const user = { loginMethod: '手机号一键登录', phone, nickName: '', familyName: '', givenName: '', email: '' };
  const res = await fetch(`${baseUrl}/api/cloud/object/ai-user/createUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
  const body = (await res.json()) as { errMsg: { id: string } };
  if (!res.ok) throw new Error(`createUser failed: ${JSON.stringify(body)}`);
  return { userId: body.errMsg.id, userInfo: { _id: body.errMsg.id, ...user } };
}
