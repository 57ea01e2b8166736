import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accessToken } from './access.js';
import { campusSignInRoutes, type ProviderLogout, SIGNED_IN_ELSEWHERE } from './campus-sign-in.js';
import { FailureThrottle } from './failure-throttle.js';
import type { ServerConfig } from '../config.js';
import { PasswordPoolBusyError } from './password-pool.js';
import { Directory, DirectoryUnavailableError } from './directory.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';
import type { BackOfficeStore, DirectoryUser } from './store.js';
import { userName } from './user-name.js';

/** How a sign-in ended, as the monitoring counts it. */
export type SignInOutcome = 'accepted' | 'refused' | 'held_back' | 'busy' | 'directory_unavailable';

interface SignInBody {
  uid: string;
  pwd: string;
  role: string;
  deviceId: string;
  isWeb: string;
  version: string;
}

const text = { type: 'string', maxLength: 512 } as const;

/** The password hash of a person the campus directory signs in: no password here ever matches it. */
const DIRECTORY_ONLY = SIGNED_IN_ELSEWHERE;

/** One answer for a wrong user name and a wrong password alike. */
const refused = { auth: false, user: '{}' };

const heldBack = (waitMs: number) => {
  const seconds = Math.ceil(waitMs / 1000);
  return {
    auth: false,
    user: JSON.stringify({
      responseText: `Too many failed sign-in attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
    }),
  };
};

/** A user name in the log only as a short hash: people type passwords into it. */
export const logName = (uid: string) => createHash('sha256').update(uid).digest('hex').slice(0, 12);

interface SignInContext {
  user: DirectoryUser | undefined;
  pid: string;
  /** This device has signed in to this account before. */
  knownDevice: boolean;
}

/**
 * The allowances of failed sign-ins: per name, per address, and per name on a device that has signed
 * in to it before, which has its own so that someone else's guesses at the name never lock the owner
 * out. One set for every page that checks a password here.
 */
export function signInThrottles(config: ServerConfig, now: () => number = Date.now) {
  return {
    accounts: new FailureThrottle(config.backoffFreeAttempts, config.backoffRefillMs, now),
    devices: new FailureThrottle(config.backoffFreeAttempts, config.backoffRefillMs, now),
    sources: new FailureThrottle(config.sourceFreeAttempts, config.sourceRefillMs, now),
  };
}
export type SignInThrottles = ReturnType<typeof signInThrottles>;

export function authRoutes(
  app: FastifyInstance,
  store: BackOfficeStore,
  config: ServerConfig,
  mintDatabaseToken?: (pid: string) => Promise<string>,
  endDatabaseSessions?: (pid: string) => Promise<void>,
  told: (outcome: SignInOutcome) => void = () => undefined,
  now: () => number = Date.now,
  { accounts, devices, sources }: SignInThrottles = signInThrottles(config, now),
): void {
  const contexts = new WeakMap<FastifyRequest, SignInContext>();
  const directory = config.directory ? new Directory(config.directory) : null;

  /** The database sign-in rides along; without it the app still signs in, but reads nothing. */
  const withDatabaseToken = async (answer: Record<string, unknown>, pid: string, request: FastifyRequest) => {
    if (!mintDatabaseToken || !pid) return answer;
    try {
      answer.firebaseToken = await mintDatabaseToken(pid);
    } catch (error) {
      request.log.error({ err: error instanceof Error ? error.message : String(error) }, 'database token not minted');
    }
    return answer;
  };

  /** What a sign-in that succeeded answers, by password or through the campus provider alike. */
  const answerFor = async (signedIn: DirectoryUser, pid: string, deviceId: string, request: FastifyRequest) => {
    if (deviceId) store.rememberDevice(deviceId, pid);
    const answer: Record<string, unknown> = {
      auth: true,
      user: signedIn.record,
      token: store.createSession(signedIn.uid, config.tokenLifetimeMs),
      // For the fingerprint sign-in of this phone, which then reaches the records again.
      ...(deviceId ? { deviceToken: store.createDeviceKey(deviceId, pid, config.tokenLifetimeMs) } : {}),
    };
    return withDatabaseToken(answer, pid, request);
  };

  const contextOf = (request: FastifyRequest<{ Body: SignInBody }>): SignInContext => {
    let context = contexts.get(request);
    if (!context) {
      const user = store.findUser(userName(request.body.uid));
      const pid = user ? String((JSON.parse(user.record) as { pid?: unknown }).pid ?? '') : '';
      const knownDevice = Boolean(
        user && pid && request.body.deviceId && store.knowsDevice(request.body.deviceId, pid),
      );
      context = { user, pid, knownDevice };
      contexts.set(request, context);
    }
    return context;
  };

  app.post<{ Body: SignInBody }>(
    '/api/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['uid', 'pwd', 'role', 'deviceId', 'isWeb', 'version'],
          properties: { uid: text, pwd: text, role: text, deviceId: text, isWeb: text, version: text },
        },
      },
      config: {
        rateLimit: {
          max: config.signInsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          allowList: (request) => contextOf(request as FastifyRequest<{ Body: SignInBody }>).knownDevice,
          errorResponseBuilder: (_, context) => ({
            statusCode: 429,
            error: 'Too Many Requests',
            message: `Too many sign-ins from this network. Please try again in ${Math.ceil(context.ttl / 1000)} seconds.`,
          }),
        },
      },
    },
    async (request, reply) => {
      const { pwd, deviceId } = request.body;
      const uid = userName(request.body.uid);
      const { user, pid, knownDevice } = contextOf(request);
      const deviceKey = `${uid}\n${deviceId}`;
      const wait = knownDevice
        ? devices.waitFor(deviceKey)
        : Math.max(accounts.waitFor(uid), sources.waitFor(request.ip));
      if (wait > 0) {
        told('held_back');
        return heldBack(wait);
      }

      let valid: boolean;
      let signedIn = user;
      let signedInPid = pid;
      try {
        if (directory) {
          // The campus directory decides; what it says of the person becomes their entry here.
          const person = await directory.verify(uid, pwd);
          valid = person !== null;
          if (person) {
            const { record } = person;
            // Where the person's stay-home notices go: their supervisor as the directory has them today.
            store.setSupervisor(record.pid, person.supervisorMail);
            // One back-office user per person: the one that has this pid already, whatever name led here.
            const own = store.findUserByPid(record.pid)?.uid ?? user?.uid ?? uid;
            store.upsertUser({ uid: own, passwordHash: DIRECTORY_ONLY, record: JSON.stringify(record) });
            signedIn = store.findUser(own);
            signedInPid = record.pid;
          }
        } else {
          const lane = knownDevice ? 'known-device' : 'other';
          valid = user
            ? await verifyPassword(pwd, user.passwordHash, lane)
            : await burnPasswordCheck(pwd, config.scryptCost).then(() => false);
        }
      } catch (error) {
        if (error instanceof DirectoryUnavailableError) {
          request.log.error({ err: error.message }, 'campus directory unavailable');
          told('directory_unavailable');
          return reply.code(503).header('retry-after', '30').send({
            error: 'Service Unavailable',
            message: 'The campus directory cannot be reached, so nobody can sign in with a password right now.',
          });
        }
        if (!(error instanceof PasswordPoolBusyError)) throw error;
        told('busy');
        return reply
          .code(503)
          .header('retry-after', '5')
          .send({ error: 'Service Unavailable', message: error.message });
      }
      if (!signedIn || !valid) {
        if (knownDevice) devices.fail(deviceKey);
        else {
          accounts.fail(uid);
          sources.fail(request.ip);
        }
        request.log.info({ user: logName(uid) }, 'sign-in refused');
        told('refused');
        return refused;
      }
      told('accepted');
      devices.succeed(deviceKey);
      if (!knownDevice) accounts.succeed(uid);
      return answerFor(signedIn, signedInPid, deviceId, request);
    },
  );

  let providerLogout: ProviderLogout | undefined;
  if (config.campusSignIn) {
    providerLogout = campusSignInRoutes(
      app,
      store,
      config.campusSignIn,
      answerFor,
      { perMinute: config.signInsPerMinute, sessionMs: config.tokenLifetimeMs },
      (outcome) => told(outcome === 'accepted' ? 'accepted' : 'refused'),
    );
  } else {
    // An app built to offer the campus sign-in, on a back-office that names no provider: it is told so.
    app.get('/api/auth/oidc/start', (_, reply) => reply.redirect('/#campus-sign-in=off', 303));
  }

  app.post<{ Body: { deviceId: string; emplid: string | number; deviceToken?: string } }>(
    '/api/auth/device',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceId', 'emplid'],
          properties: { deviceId: text, emplid: { type: ['string', 'number'] }, deviceToken: text },
        },
      },
      config: { rateLimit: { max: config.lookupsPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      const { deviceId, deviceToken } = request.body;
      const pid = String(request.body.emplid);
      const registered = store.knowsDevice(deviceId, pid);
      // A fingerprint sign-in with this device's key: a new sign-in token and database sign-in.
      if (!deviceToken || !registered || !store.deviceKeyValid(deviceToken, deviceId, pid)) return { registered };
      const user = store.findUserByPid(pid);
      if (!user) return { registered };
      const answer: Record<string, unknown> = {
        registered,
        token: store.createSession(user.uid, config.tokenLifetimeMs),
      };
      return withDatabaseToken(answer, pid, request);
    },
  );

  // Logout: the sign-in token stops working here, and the database sign-in cannot be renewed.
  // The same answer whatever the token, so it tells nobody which tokens exist.
  // A sign-in through the campus provider is told where its session there ends too (an app on a
  // phone says so: the provider then sends the person back to it by its link).
  app.post('/api/auth/logout', async (request) => {
    const token = accessToken(request);
    const uid = token ? store.endSession(token) : undefined;
    const toApp = (request.body as { app?: unknown } | undefined)?.app === '1';
    const endSession = uid && token && providerLogout ? await providerLogout(token, toApp) : undefined;
    const user = uid ? store.findUser(uid) : undefined;
    const pid = user ? String((JSON.parse(user.record) as { pid?: unknown }).pid ?? '') : '';
    if (pid && endDatabaseSessions) {
      await endDatabaseSessions(pid).catch((error: unknown) =>
        request.log.error(
          { err: error instanceof Error ? error.message : String(error) },
          'database sessions not ended',
        ),
      );
    }
    return endSession ? { loggedOut: true, endSession } : { loggedOut: true };
  });
}
