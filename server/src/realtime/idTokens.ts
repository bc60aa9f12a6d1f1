// The id tokens this database issues after a custom-token sign-in, and checks on every socket that
// presents one: JWTs signed with HS256 under the server's own secret. Checking is synchronous, so a
// socket's requests are judged in the order they arrive, the sign-in included.
import crypto from 'node:crypto';

/** Names this server as the issuer and audience, so tokens of other issuers are refused. */
export const ID_TOKEN_ISSUER = 'tolvo-local-realtime';
export const ID_TOKEN_LIFETIME_SECONDS = 3600;

// Claims a custom token's developer claims may not replace.
const RESERVED_CLAIMS = new Set(['iss', 'aud', 'sub', 'iat', 'exp', 'nbf', 'auth_time', 'user_id', 'firebase', 'jti']);

export interface VerifiedIdToken {
  uid: string;
  /** Every claim of the token, as rules and the sign-in reply show them. */
  claims: Record<string, unknown>;
  /** Seconds since the epoch. */
  expiresAt: number;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export class IdTokens {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly lifetimeSeconds = ID_TOKEN_LIFETIME_SECONDS,
    /** Tokens of a uid whose sign-ins were ended (a deleted account) are refused. */
    private readonly isRevoked: (uid: string) => boolean = () => false,
  ) {
    this.key = Buffer.from(secret, 'utf8');
  }

  private signature(signingInput: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(signingInput).digest();
  }

  sign(uid: string, developerClaims: Record<string, unknown> = {}, authTime = Math.floor(Date.now() / 1000)): string {
    const now = Math.floor(Date.now() / 1000);
    const extra = Object.fromEntries(Object.entries(developerClaims).filter(([name]) => !RESERVED_CLAIMS.has(name)));
    const payload = {
      ...extra,
      iss: ID_TOKEN_ISSUER,
      aud: ID_TOKEN_ISSUER,
      auth_time: authTime,
      user_id: uid,
      sub: uid,
      iat: now,
      exp: now + this.lifetimeSeconds,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    };
    const signingInput = `${HEADER}.${base64url(JSON.stringify(payload))}`;
    return `${signingInput}.${base64url(this.signature(signingInput))}`;
  }

  /** The token's holder when this server signed it and it has not expired; null for anything else. */
  verify(token: unknown, nowSeconds = Date.now() / 1000): VerifiedIdToken | null {
    if (typeof token !== 'string' || token.length > 16384) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, body, signature] = parts;
    const expected = this.signature(`${header}.${body}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    try {
      const parsedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>;
      if (parsedHeader.alg !== 'HS256') return null;
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
      const { sub, exp, iat, iss, aud } = claims;
      if (iss !== ID_TOKEN_ISSUER || aud !== ID_TOKEN_ISSUER) return null;
      if (typeof sub !== 'string' || sub === '' || typeof exp !== 'number' || exp <= nowSeconds) return null;
      if (typeof iat !== 'number' || this.isRevoked(sub)) return null;
      return { uid: sub, claims, expiresAt: exp };
    } catch {
      return null;
    }
  }
}
