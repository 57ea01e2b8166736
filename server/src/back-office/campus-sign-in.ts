import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as oidc from 'openid-client';
import type { CampusSignInOptions } from '../config.js';
import type { BackOfficeStore, DirectoryUser } from './store.js';
import { userName } from './user-name.js';

/** The password hash of a person the campus signs in elsewhere: no password here ever matches it. */
export const SIGNED_IN_ELSEWHERE = '!directory';

/** A sign-in under way: kept here from the start until the provider sends the person back. */
interface Started {
  verifier: string;
  nonce: string;
  /** A random value the app keeps while it is away: only it can fetch the answer. */
  binding: string;
  toApp: boolean;
  expires: number;
}

/** The person signed in, waiting for the app to fetch the answer with its one-time code. */
interface Finished {
  user: DirectoryUser;
  pid: string;
  binding: string;
  idToken: string | undefined;
  expires: number;
}

/** What the provider's own logout needs of a back-office session begun through it. */
interface ProviderSession {
  idToken: string;
  expires: number;
}

/** Ends the provider's session too: the address the app sends the person to, if the provider has one. */
export type ProviderLogout = (token: string, toApp: boolean) => Promise<string | undefined>;

/** How long a person has at the provider, and the app to fetch the answer. */
const STARTED_MS = 10 * 60 * 1000;
const FINISHED_MS = 60 * 1000;
/** At most this many sign-ins under way: a flood of starts cannot fill the memory. */
const MAX_STARTED = 10_000;
/** At most this many sessions remembered for the provider's logout; past it the oldest go first. */
const MAX_PROVIDER_SESSIONS = 100_000;

export type CampusSignInOutcome = 'accepted' | 'failed' | 'unavailable';

/** What the app is told in the address it comes back to: only the fragment, which no server log holds. */
const handBack = (options: CampusSignInOptions, toApp: boolean, fragment: string) =>
  `${toApp ? `${options.appScheme}://campus-sign-in` : `${options.appUrl}/`}#${fragment}`;

/** Where the provider sends the person after its logout: here, which sends them on to the app. */
export const signedOutUri = (options: CampusSignInOptions) =>
  new URL('/api/auth/oidc/signed-out', options.redirectUri).href;

/**
 * Sign-in through the campus identity provider: the authorization code flow with PKCE, `state`
 * and `nonce`. The callback ends in the answer a password sign-in gives, which the app fetches once
 * with a code it is handed in its address's fragment.
 */
export function campusSignInRoutes(
  app: FastifyInstance,
  store: BackOfficeStore,
  options: CampusSignInOptions,
  answerFor: (
    user: DirectoryUser,
    pid: string,
    deviceId: string,
    request: FastifyRequest,
  ) => Promise<Record<string, unknown>>,
  limits: { perMinute: number; sessionMs: number; sessions?: number; started?: number },
  told: (outcome: CampusSignInOutcome) => void = () => undefined,
  now: () => number = Date.now,
): ProviderLogout {
  const started = new Map<string, Started>();
  const finished = new Map<string, Finished>();
  // By back-office token: the ID token the provider's logout asks for (`id_token_hint`).
  const sessions = new Map<string, ProviderSession>();
  const sweep = () => {
    const time = now();
    for (const [key, entry] of started) if (entry.expires < time) started.delete(key);
    for (const [key, entry] of finished) if (entry.expires < time) finished.delete(key);
  };

  // The provider's metadata, asked for when first needed and again after a failure.
  let discovered: Promise<oidc.Configuration> | undefined;
  const provider = () => {
    discovered ??= oidc
      .discovery(
        new URL(options.issuer),
        options.clientId,
        undefined,
        oidc.ClientSecretBasic(options.clientSecret),
        options.issuer.startsWith('http:') ? { execute: [oidc.allowInsecureRequests] } : undefined,
      )
      .catch((error: unknown) => {
        discovered = undefined;
        throw error;
      });
    return discovered;
  };

  const failed = (request: FastifyRequest, reply: FastifyReply, toApp: boolean, why: string, error: unknown) => {
    const unavailable =
      error instanceof TypeError || (error as { code?: string })?.code === 'OAUTH_RESPONSE_IS_NOT_CONFORM';
    request.log.warn({ err: error instanceof Error ? error.message : String(error) }, `campus sign-in: ${why}`);
    told(unavailable ? 'unavailable' : 'failed');
    return reply.redirect(handBack(options, toApp, `campus-sign-in=${unavailable ? 'unavailable' : 'failed'}`), 303);
  };

  app.get<{ Querystring: { binding?: string; app?: string } }>(
    '/api/auth/oidc/start',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['binding'],
          properties: {
            binding: { type: 'string', minLength: 16, maxLength: 128 },
            app: { type: 'string', enum: ['1'] },
          },
        },
      },
      config: { rateLimit: { max: limits.perMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const toApp = request.query.app === '1';
      let configuration: oidc.Configuration;
      try {
        configuration = await provider();
      } catch (error) {
        return failed(request, reply, toApp, 'the provider cannot be reached', error);
      }
      sweep();
      if (started.size >= (limits.started ?? MAX_STARTED)) {
        return reply.code(503).header('retry-after', '60').send({
          error: 'Service Unavailable',
          message: 'Too many campus sign-ins at once. Please try again in a minute.',
        });
      }
      const state = oidc.randomState();
      const nonce = oidc.randomNonce();
      const verifier = oidc.randomPKCECodeVerifier();
      started.set(state, { verifier, nonce, binding: request.query.binding!, toApp, expires: now() + STARTED_MS });
      const target = oidc.buildAuthorizationUrl(configuration, {
        redirect_uri: options.redirectUri,
        scope: options.scopes,
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
        state,
        nonce,
      });
      return reply.header('cache-control', 'no-store').redirect(target.href, 303);
    },
  );

  app.get<{ Querystring: Record<string, string> }>(
    '/api/auth/oidc/callback',
    { config: { rateLimit: { max: limits.perMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      sweep();
      const state = typeof request.query.state === 'string' ? request.query.state : '';
      const begun = started.get(state);
      // Each start is good for one return: a replayed or made-up state finds nothing.
      started.delete(state);
      if (!begun)
        return failed(request, reply, false, 'no sign-in was started with this state', new Error('unknown state'));
      let configuration: oidc.Configuration;
      let claims: oidc.IDToken | undefined;
      let idToken: string | undefined;
      try {
        configuration = await provider();
        const here = new URL(options.redirectUri);
        here.search = new URLSearchParams(request.query).toString();
        const tokens = await oidc.authorizationCodeGrant(configuration, here, {
          pkceCodeVerifier: begun.verifier,
          expectedState: state,
          expectedNonce: begun.nonce,
          idTokenExpected: true,
        });
        claims = tokens.claims();
        idToken = tokens.id_token;
      } catch (error) {
        return failed(request, reply, begun.toApp, 'the provider did not sign the person in', error);
      }
      const record: Record<string, string> = {};
      for (const [field, claim] of Object.entries(options.claims)) {
        const value = claims?.[claim];
        if (typeof value === 'string' || typeof value === 'number') record[field] = String(value);
      }
      if (!record.pid || !/^[A-Za-z0-9]{1,64}$/.test(record.pid)) {
        return failed(
          request,
          reply,
          begun.toApp,
          `the ID token has no usable ${options.claims.pid}`,
          new Error('no pid'),
        );
      }
      record.commonName ??= '';
      record.ad_staff ??= '';
      record.ad_student ??= '';
      // One back-office user per person, as for the directory: the one that has this pid already.
      const name = userName(String(claims?.['preferred_username'] ?? record.ad_staff ?? '')) || `pid-${record.pid}`;
      const own = store.findUserByPid(record.pid)?.uid ?? name;
      const existing = store.findUser(own);
      store.upsertUser({
        uid: own,
        passwordHash: existing?.passwordHash ?? SIGNED_IN_ELSEWHERE,
        record: JSON.stringify({ ...(existing ? (JSON.parse(existing.record) as object) : {}), ...record }),
      });
      const user = store.findUser(own)!;
      const code = randomBytes(32).toString('base64url');
      finished.set(code, { user, pid: record.pid, binding: begun.binding, idToken, expires: now() + FINISHED_MS });
      told('accepted');
      return reply
        .header('cache-control', 'no-store')
        .redirect(handBack(options, begun.toApp, `campus-code=${code}`), 303);
    },
  );

  app.post<{ Body: { code: string; binding: string; deviceId: string } }>(
    '/api/auth/oidc/exchange',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'binding', 'deviceId'],
          properties: {
            code: { type: 'string', maxLength: 128 },
            binding: { type: 'string', maxLength: 128 },
            deviceId: { type: 'string', maxLength: 512 },
          },
        },
      },
      config: { rateLimit: { max: limits.perMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      sweep();
      const entry = finished.get(request.body.code);
      // Once only, and only for the app that began it; the phone's id comes here, never in an address.
      finished.delete(request.body.code);
      if (!entry || entry.binding !== request.body.binding) {
        return {
          auth: false,
          user: JSON.stringify({ responseText: 'The campus sign-in has expired. Please sign in again.' }),
        };
      }
      const answer = await answerFor(entry.user, entry.pid, request.body.deviceId, request);
      if (entry.idToken && typeof answer['token'] === 'string') {
        for (const [key, kept] of sessions) {
          if (kept.expires >= now() && sessions.size < (limits.sessions ?? MAX_PROVIDER_SESSIONS)) break;
          sessions.delete(key);
        }
        sessions.set(answer['token'], { idToken: entry.idToken, expires: now() + limits.sessionMs });
      }
      return answer;
    },
  );

  // Back from the provider's logout: on to the app's login screen, or the phone's app by its link.
  app.get<{ Querystring: { state?: string } }>('/api/auth/oidc/signed-out', (request, reply) =>
    reply.redirect(
      request.query.state === 'app' ? `${options.appScheme}://campus-sign-out` : `${options.appUrl}/`,
      303,
    ),
  );

  return async (token, toApp) => {
    const session = sessions.get(token);
    sessions.delete(token);
    if (!session || session.expires < now()) return undefined;
    try {
      const configuration = await provider();
      if (!configuration.serverMetadata().end_session_endpoint) return undefined;
      return oidc.buildEndSessionUrl(configuration, {
        id_token_hint: session.idToken,
        post_logout_redirect_uri: signedOutUri(options),
        state: toApp ? 'app' : 'web',
      }).href;
    } catch (error) {
      app.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'campus sign-out: no provider');
      return undefined;
    }
  };
}
