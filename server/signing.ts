import { createHmac, timingSafeEqual } from 'node:crypto';

const b64url = (buf: Buffer) => buf.toString('base64url');

export function sign(secret: string, text: string): string {
  return b64url(createHmac('sha256', secret).update(text).digest());
}

/** constant-time comparison of a presented signature with the right one */
export function verify(secret: string, text: string, signature: string): boolean {
  const expected = Buffer.from(sign(secret, text));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** a signed, self-describing token: base64url(JSON) "." signature */
export function sealToken(secret: string, purpose: string, payload: object): string {
  const body = b64url(Buffer.from(JSON.stringify(payload)));
  return `${body}.${sign(secret, `${purpose}:${body}`)}`;
}

/** the payload of a token sealed for this purpose, or undefined when it is forged or malformed */
export function openToken(secret: string, purpose: string, token: string): Record<string, unknown> | undefined {
  const [body, signature, extra] = token.split('.');
  if (body === undefined || signature === undefined || extra !== undefined) return undefined;
  if (!verify(secret, `${purpose}:${body}`, signature)) return undefined;
  try {
    const payload: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
