// The sign-in endpoints the official auth client calls when pointed at a local host: it puts the
// hosted service's host name in front of the path. A custom token from our backend becomes an id
// token of this server (checked by the database socket) and a refresh token that renews it.
// Refusals have the hosted service's error shape, which the client turns into its error codes.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { verifyCustomToken, type CustomTokenClaims } from '../customToken.js';
import type { AccountStore } from './accountStore.js';
import { ID_TOKEN_ISSUER, ID_TOKEN_LIFETIME_SECONDS, type IdTokens } from './idTokens.js';

export interface SignInDependencies {
  accounts: AccountStore;
  idTokens: IdTokens;
  customTokenPublicKey: string;
}

const IDENTITY = '/identitytoolkit.googleapis.com/v1';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1';
export const SIGN_IN_PREFIXES = [IDENTITY, SECURE_TOKEN] as const;

function refuse(reply: FastifyReply, message: string, code = 400): FastifyReply {
  return reply.code(code).send({ error: { code, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export async function registerSignInRoutes(app: FastifyInstance, { accounts, idTokens, customTokenPublicKey }: SignInDependencies): Promise<void> {
  await app.register(async (scope) => {
    // The token endpoint takes a form body; the parser stays inside these routes.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    scope.setErrorHandler((error, _request, reply) => {
      refuse(reply, (error as { statusCode?: number }).statusCode === 415 ? 'INVALID_CONTENT_TYPE' : 'INVALID_ARGUMENT');
    });

    scope.post(`${IDENTITY}/accounts::signInWithCustomToken`, async (request, reply) => {
      const token = field(request.body, 'token');
      if (typeof token !== 'string' || token === '') return refuse(reply, 'MISSING_CUSTOM_TOKEN');
      let signedIn: CustomTokenClaims;
      try {
        signedIn = await verifyCustomToken(customTokenPublicKey, token);
      } catch {
        return refuse(reply, 'INVALID_CUSTOM_TOKEN');
      }
      if (accounts.isRevoked(signedIn.uid)) return refuse(reply, 'INVALID_CUSTOM_TOKEN');
      const claims = signedIn.claims ?? {};
      const { isNewUser } = accounts.recordSignIn(signedIn.uid);
      return {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        localId: signedIn.uid,
        idToken: idTokens.sign(signedIn.uid, claims),
        refreshToken: accounts.issueRefreshToken(signedIn.uid, claims),
        expiresIn: String(ID_TOKEN_LIFETIME_SECONDS),
        isNewUser,
      };
    });

    scope.post(`${IDENTITY}/accounts::lookup`, async (request, reply) => {
      const verified = idTokens.verify(field(request.body, 'idToken'));
      if (!verified) return refuse(reply, 'INVALID_ID_TOKEN');
      const account = accounts.find(verified.uid);
      if (!account) return refuse(reply, 'USER_NOT_FOUND');
      return {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          {
            localId: account.uid,
            createdAt: String(account.createdAt),
            lastLoginAt: String(account.lastLoginAt),
            lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
            customAuth: true,
            providerUserInfo: [],
          },
        ],
      };
    });

    scope.post(`${SECURE_TOKEN}/token`, async (request, reply) => {
      if (field(request.body, 'grant_type') !== 'refresh_token') return refuse(reply, 'INVALID_GRANT_TYPE');
      const refreshToken = field(request.body, 'refresh_token');
      if (typeof refreshToken !== 'string' || refreshToken === '') return refuse(reply, 'MISSING_REFRESH_TOKEN');
      const holder = accounts.findRefreshToken(refreshToken);
      if (holder === 'expired') return refuse(reply, 'TOKEN_EXPIRED');
      if (!holder) return refuse(reply, 'INVALID_REFRESH_TOKEN');
      const idToken = idTokens.sign(holder.uid, holder.claims);
      return {
        access_token: idToken,
        expires_in: String(ID_TOKEN_LIFETIME_SECONDS),
        token_type: 'Bearer',
        refresh_token: refreshToken,
        id_token: idToken,
        user_id: holder.uid,
        project_id: ID_TOKEN_ISSUER,
      };
    });

    // Every other sign-in method of the hosted service (passwords, phone, anonymous) is not offered here.
    for (const prefix of SIGN_IN_PREFIXES) {
      scope.post(`${prefix}/*`, async (_request, reply) => refuse(reply, 'OPERATION_NOT_ALLOWED : not offered by the local realtime database'));
    }
  });
}
