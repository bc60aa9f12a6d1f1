// The realtime database's sign-in token: the backend signs one for an account (`fbGetToken`) with
// the custom-token key, and the realtime database checks it before it issues its own id token.
// The shape is the one the hosted database accepts, so production only swaps the key.
import { importPKCS8, importSPKI, jwtVerify, SignJWT } from 'jose';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
const ALGORITHM = 'RS256';
const LIFETIME_SECONDS = 3600;

export interface CustomTokenClaims {
  uid: string;
  claims?: Record<string, unknown>;
  /** Seconds since the epoch. */
  issuedAt: number;
}

export async function signCustomToken(privateKeyPem: string, issuer: string, uid: string): Promise<string> {
  const key = await importPKCS8(privateKeyPem, ALGORITHM);
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ uid })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setIssuer(issuer)
    .setSubject(issuer)
    .setAudience(CUSTOM_TOKEN_AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + LIFETIME_SECONDS)
    .sign(key);
}

/** Answers the token's claims when its signature, audience and lifetime hold; throws otherwise. */
export async function verifyCustomToken(publicKeyPem: string, token: string): Promise<CustomTokenClaims> {
  const key = await importSPKI(publicKeyPem, ALGORITHM);
  const { payload } = await jwtVerify(token, key, { algorithms: [ALGORITHM], audience: CUSTOM_TOKEN_AUDIENCE });
  if (typeof payload.uid !== 'string' || payload.uid === '' || payload.uid.length > 128) {
    throw new Error('custom token names no uid');
  }
  const claims = payload.claims;
  return {
    uid: payload.uid,
    claims: claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : undefined,
    issuedAt: typeof payload.iat === 'number' ? payload.iat : 0,
  };
}
