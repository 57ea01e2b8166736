/*
 * Translates between Firebase Auth's wire format and the token service passed in, which does the
 * checking and signing; the routes keep no state of their own. A custom token is exchanged first
 * for an ID token and a refresh token. The ID token then serves the account lookup, and the
 * refresh token buys the next pair. A null from the token service becomes a 400 whose message is
 * the error code.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LocalTokenService } from './database-sign-in.js';

/** An error in the shape the Firebase Auth client reads: `error.message` is the code. */
const authError = (reply: FastifyReply, code: string) =>
  reply.code(400).send({ error: { code: 400, message: code, errors: [{ message: code, reason: 'invalid' }] } });

/**
 * The few calls that the Firebase Auth client makes for a custom-token sign-in
 * and its renewals, answered locally; the client reaches them through
 * `connectAuthEmulator` at the app's own origin.
 */
export function authStandInRoutes(app: FastifyInstance, tokens: LocalTokenService): void {
  // Fastify parses only JSON and plain text by itself, so without this parser a form-encoded
  // renewal would be refused before its route ran.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // The doubled colon is Fastify's escape for a literal one; a single colon would start a route
  // parameter.
  app.post<{ Body: { token?: unknown } }>(
    '/identitytoolkit.googleapis.com/v1/accounts::signInWithCustomToken',
    async (request, reply) => {
      const token = typeof request.body?.token === 'string' ? request.body.token : '';
      const custom = tokens.readCustomToken(token);
      if (!custom) return authError(reply, 'INVALID_CUSTOM_TOKEN');
      // The session begins at this exchange, not when the custom token was minted; renewals carry
      // this time along and compare it with the person's last revocation.
      const issued = tokens.issue(custom.uid, custom.claims, Date.now());
      return {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: issued.idToken,
        refreshToken: issued.refreshToken,
        expiresIn: issued.expiresIn,
        isNewUser: false,
      };
    },
  );

  app.post<{ Body: { idToken?: unknown } }>(
    '/identitytoolkit.googleapis.com/v1/accounts::lookup',
    async (request, reply) => {
      const claims = typeof request.body?.idToken === 'string' ? tokens.verifyIdToken(request.body.idToken) : null;
      if (!claims) return authError(reply, 'INVALID_ID_TOKEN');
      // `auth_time` is in seconds, while the reply gives milliseconds as a string: 1700000000
      // becomes '1700000000000'.
      const signedIn = String(Number(claims.auth_time) * 1000);
      return {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          {
            localId: claims.sub,
            providerUserInfo: [],
            lastLoginAt: signedIn,
            createdAt: signedIn,
            customAuth: true,
            customAttributes: JSON.stringify({ pid: claims.pid, admin: claims.admin }),
          },
        ],
      };
    },
  );

  app.post<{ Body: { grant_type?: unknown; refresh_token?: unknown } }>(
    '/securetoken.googleapis.com/v1/token',
    async (request, reply) => {
      const body = request.body ?? {};
      const renewed =
        body.grant_type === 'refresh_token' && typeof body.refresh_token === 'string'
          ? tokens.refresh(body.refresh_token)
          : null;
      if (!renewed) return authError(reply, 'INVALID_REFRESH_TOKEN');
      return {
        access_token: renewed.idToken,
        expires_in: renewed.expiresIn,
        token_type: 'Bearer',
        refresh_token: renewed.refreshToken,
        id_token: renewed.idToken,
        user_id: renewed.uid,
      };
    },
  );
}
