import type { FastifyInstance } from 'fastify';
import { accessToken, sameSecret, scriptAnswer, unauthorized } from './access.js';
import type { ServerConfig } from '../config.js';
import type { BackOfficeStore } from './store.js';
import { parseInvitation, visitorSchema, type VisitorBody } from './visitors.js';

const emplid = { type: ['string', 'number'], minLength: 1, maxLength: 64 } as const;

/** The results the app reports to the supervisor: orange, super-yellow and red. */
export const NOTICE_RESULTS = ['orange', 'super-yellow', 'red'];

export function scriptRoutes(
  app: FastifyInstance,
  store: BackOfficeStore,
  config: ServerConfig,
  mailQueued: () => void = () => undefined,
): void {
  const perSource = { rateLimit: { max: config.lookupsPerMinute, timeWindow: 60_000 } };
  // Supervisor notice: only the signed-in person may report their own result.
  app.post<{ Body: { emplid: string | number; result: string } }>(
    '/img/script_dev',
    {
      schema: {
        body: {
          type: 'object',
          required: ['emplid', 'result'],
          properties: { emplid, result: { type: 'string', enum: NOTICE_RESULTS } },
        },
      },
    },
    async (request, reply) => {
      const uid = store.sessionUser(accessToken(request));
      if (!uid) return unauthorized(reply);
      const record = JSON.parse(store.findUser(uid)?.record ?? '{}') as { pid?: unknown };
      if (String(record.pid) !== String(request.body.emplid)) {
        return reply.code(403).send({ error: 'Forbidden', message: 'A notice may only be sent for yourself.' });
      }
      store.addNotice(String(request.body.emplid), request.body.result, uid);
      return scriptAnswer({ notified: 'true' });
    },
  );

  app.post<{ Body: { emplid: string | number } }>(
    '/img/checkStudent',
    { schema: { body: { type: 'object', required: ['emplid'], properties: { emplid } } }, config: perSource },
    async (request, reply) => {
      if (!sameSecret(accessToken(request), config.iscriptAccessToken)) return unauthorized(reply);
      const user = store.findUserByPid(String(request.body.emplid));
      const record = JSON.parse(user?.record ?? '{}') as { ad_student?: unknown };
      return scriptAnswer({ is_student: record.ad_student ? 'yes' : 'no' });
    },
  );

  app.post<{ Body: VisitorBody }>(
    '/img/wardline_visitors',
    { schema: { body: visitorSchema }, config: perSource },
    async (request, reply) => {
      if (!sameSecret(accessToken(request), config.iscriptAccessToken)) return unauthorized(reply);
      const parsed = parseInvitation(request.body);
      if (typeof parsed === 'string') return reply.code(400).send({ error: 'Bad Request', message: parsed });
      // The script token ships in the app, so it proves nothing: the host must be in the
      // directory, and each host may send only so much mail a day.
      if (!store.findUserByPid(parsed.requester.pid)) {
        return reply.code(403).send({ error: 'Forbidden', message: 'The host is not in the university directory.' });
      }
      if (parsed.visitors.length > config.visitorsPerInvitation) {
        return reply.code(400).send({
          error: 'Bad Request',
          message: `An invitation may name at most ${config.visitorsPerInvitation} visitors.`,
        });
      }
      if (store.invitationsToday(parsed.requester.pid) >= config.visitorInvitationsPerDay) {
        return reply.code(429).send({
          error: 'Too Many Requests',
          message: `A host may send at most ${config.visitorInvitationsPerDay} invitations a day. Please try again tomorrow.`,
        });
      }
      store.addInvitation(parsed.requester, parsed.visitors);
      mailQueued();
      return scriptAnswer({ saved: 'true' });
    },
  );
}
