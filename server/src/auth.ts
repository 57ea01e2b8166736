/*
 * Registers two POST routes. Sign-in asks the backoff by user name first, then checks the password
 * against the store's hash, and on success remembers the device, creates a session and, where a
 * minting function was passed, adds a database token. The device route then tells whether a device
 * is remembered for a person. Refusals are ordinary answers with auth false, not HTTP errors, so a
 * client must read the body.
 */
import type { FastifyInstance } from 'fastify';
import { SignInBackoff } from './backoff.js';
import type { ServerConfig } from './config.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';
import type { BackOfficeStore } from './store.js';

interface SignInBody {
  uid: string;
  pwd: string;
  role: string;
  deviceId: string;
  isWeb: string;
  version: string;
}

const text = { type: 'string', maxLength: 512 } as const;

/** One answer for a wrong user name and a wrong password alike. */
const refused = { auth: false, user: '{}' };

export function authRoutes(
  app: FastifyInstance,
  store: BackOfficeStore,
  config: ServerConfig,
  mintDatabaseToken?: (pid: string) => Promise<string>,
): void {
  const backoff = new SignInBackoff(config.backoffFreeAttempts, config.backoffMaxMs);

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
    },
    async (request) => {
      const { uid, pwd, deviceId } = request.body;
      // Asked before the password check, so a held-back attempt costs no hashing and adds no
      // failure.
      const wait = backoff.waitFor(uid);
      if (wait > 0) {
        // Rounded up, so 1200 ms reads as 2 seconds and 1 ms as 1, not 0.
        const seconds = Math.ceil(wait / 1000);
        return {
          auth: false,
          user: JSON.stringify({
            responseText: `Too many failed sign-in attempts. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
          }),
        };
      }
      const user = store.findUser(uid);
      // An unknown name goes through a password check too, at the configured scrypt cost, so that
      // the answer time gives away less about which names exist; its result is always false.
      const valid = user
        ? await verifyPassword(pwd, user.passwordHash)
        : await burnPasswordCheck(pwd, config.scryptCost).then(() => false);
      if (!user || !valid) {
        // Unknown names are counted as well, so being held back does not show that a name exists.
        backoff.fail(uid);
        request.log.info({ uid }, 'sign-in refused');
        return refused;
      }
      backoff.succeed(uid);
      const record = JSON.parse(user.record) as { pid?: unknown };
      const pid = String(record.pid ?? '');
      if (deviceId) store.rememberDevice(deviceId, pid);
      const answer: Record<string, unknown> = {
        auth: true,
        user: user.record,
        token: store.createSession(uid, config.tokenLifetimeMs),
      };
      // The database sign-in rides along; without it the app still signs in, but reads nothing.
      if (mintDatabaseToken && pid) {
        try {
          answer.firebaseToken = await mintDatabaseToken(pid);
        } catch (error) {
          request.log.error(
            { err: error instanceof Error ? error.message : String(error) },
            'database token not minted',
          );
        }
      }
      return answer;
    },
  );

  app.post<{ Body: { deviceId: string; emplid: string | number } }>(
    '/api/auth/device',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceId', 'emplid'],
          properties: { deviceId: text, emplid: { type: ['string', 'number'] } },
        },
      },
    },
    async (request) => ({
      registered: store.knowsDevice(request.body.deviceId, String(request.body.emplid)),
    }),
  );
}
