import { createHash } from 'node:crypto';
import { createLocalJWKSet, createRemoteJWKSet, errors, exportJWK, generateKeyPair, jwtVerify, SignJWT, type JWTVerifyGetKey } from 'jose';
import type { ServerSettings } from './settings';
import type { SessionStore } from './store/sessions';
import { forbidden, HttpError } from './errors';

/** who signs Apple's identity tokens */
export const APPLE_ISSUER = 'https://appleid.apple.com';
const DEV_KEY_ID = 'kelvo-development';
const DEV_TOKEN_LIFETIME_S = 10 * 60;

export type DevAppleKey = Awaited<ReturnType<typeof createDevAppleKey>>;

/**
 * The development key of the simulated Apple sign-in: its public key set is what the development
 * backend checks identity tokens against, and it signs tokens as Apple would.
 */
export async function createDevAppleKey(settings: ServerSettings) {
  const { privateKey, publicKey } = await generateKeyPair('ES256');
  const jwks = { keys: [{ ...(await exportJWK(publicKey)), kid: DEV_KEY_ID, alg: 'ES256', use: 'sig' }] };
  return {
    jwks,
    /** an identity token for the Apple user `sub`, for this app, valid for ten minutes */
    sign(sub: string, email: string | undefined) {
      const now = Math.floor(settings.now() / 1000);
      return new SignJWT(email ? { email } : {})
        .setProtectedHeader({ alg: 'ES256', kid: DEV_KEY_ID })
        .setIssuer(APPLE_ISSUER)
        .setAudience(settings.appleAudience)
        .setSubject(sub)
        .setIssuedAt(now)
        .setExpirationTime(now + DEV_TOKEN_LIFETIME_S)
        .sign(privateKey);
    },
  };
}

/** the key set could not be had: out of reach, or its answer was no key set */
class KeySetUnavailable extends Error {}

/** a remote key set whose every failure to be read is a KeySetUnavailable */
function remoteKeys(url: string): JWTVerifyGetKey {
  const remote = createRemoteJWKSet(new URL(url));
  return async (header, token) => {
    try {
      return await remote(header, token);
    } catch (err) {
      if (err instanceof errors.JWKSNoMatchingKey || err instanceof errors.JWKSMultipleMatchingKeys) throw err;
      throw new KeySetUnavailable();
    }
  };
}

/** why a token is refused, in words that never repeat the token */
function refusal(err: unknown): HttpError {
  if (err instanceof KeySetUnavailable) return new HttpError(502, "the sign-in provider's keys cannot be read now");
  if (err instanceof errors.JWTExpired) return forbidden('the identity token has expired');
  if (err instanceof errors.JWTClaimValidationFailed) {
    if (err.reason === 'missing') return forbidden(`the identity token has no "${err.claim}" claim`);
    if (err.claim === 'aud') return forbidden('the identity token is meant for another app');
    if (err.claim === 'iss') return forbidden('the identity token was not issued by Apple');
    return forbidden(`the identity token's "${err.claim}" claim is not valid`);
  }
  if (err instanceof errors.JWSSignatureVerificationFailed || err instanceof errors.JWKSNoMatchingKey) {
    return forbidden("the identity token's signature is not valid");
  }
  return forbidden('the identity token is not valid');
}

/**
 * Checks an Apple identity token (signature against the key set of the settings, issuer, audience,
 * expiry, issue time and subject, each required) and answers the Apple user id it names. A token
 * signs in once: the hash of its signed part is kept until it expires. The signature is left out, as
 * more than one text of it verifies (spare bits of its last character, an ES256 s or n - s).
 */
export function createAppleVerifier(grants: SessionStore, settings: ServerSettings, devKey: DevAppleKey | undefined) {
  let keys: JWTVerifyGetKey;
  if (settings.appleJwksUrl) keys = remoteKeys(settings.appleJwksUrl);
  else if (devKey) keys = createLocalJWKSet(devKey.jwks);
  else throw new Error('Apple identity tokens need a key set address');

  return async function appleUserId(identityToken: string): Promise<string> {
    let sub: unknown, exp: number | undefined;
    try {
      ({
        payload: { sub, exp },
      } = await jwtVerify(identityToken, keys, {
        issuer: APPLE_ISSUER,
        audience: settings.appleAudience,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: new Date(settings.now()),
      }));
    } catch (err) {
      throw refusal(err);
    }
    if (typeof sub !== 'string' || sub === '' || sub.length > 128) throw forbidden('the identity token names no Apple user');
    const signed = identityToken.slice(0, identityToken.lastIndexOf('.'));
    const used = `apple:${createHash('sha256').update(signed).digest('hex')}`;
    if (!(await grants.useGrant(used, exp! * 1000))) throw forbidden('the identity token has already been used');
    return sub;
  };
}
