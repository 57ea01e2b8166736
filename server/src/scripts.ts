/*
 * Answers three POST calls under /img, each with a schema that checks the body before the handler
 * runs. The notice route identifies the caller by their session. The other two compare the
 * request's token with one configured secret, so they act for a calling system rather than a
 * signed-in person. Reads and writes go through the shared store, and successful results are
 * wrapped by scriptAnswer.
 */
import type { FastifyInstance } from 'fastify';
import { accessToken, sameSecret, scriptAnswer, unauthorized } from './access.js';
import type { ServerConfig } from './config.js';
import type { BackOfficeStore } from './store.js';
import { parseInvitation, visitorSchema, type VisitorBody } from './visitors.js';

/**
 * A number may arrive as JSON text or as a JSON number. The length limits bind only text, and
 * handlers apply String() before comparing or storing.
 */
const emplid = { type: ['string', 'number'], minLength: 1, maxLength: 64 } as const;

export function scriptRoutes(app: FastifyInstance, store: BackOfficeStore, config: ServerConfig): void {
  // Supervisor notice: only the signed-in person may report their own result.
  app.post<{ Body: { emplid: string | number; result: string } }>(
    '/img/script_dev',
    {
      schema: {
        body: {
          type: 'object',
          required: ['emplid', 'result'],
          properties: { emplid, result: { type: 'string', minLength: 1, maxLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      const uid = store.sessionUser(accessToken(request));
      if (!uid) return unauthorized(reply);
      const record = JSON.parse(store.findUser(uid)?.record ?? '{}') as { pid?: unknown };
      // Both sides become text first, so a stored 1234 matches a posted "1234".
      if (String(record.pid) !== String(request.body.emplid)) {
        return reply.code(403).send({ error: 'Forbidden', message: 'A notice may only be sent for yourself.' });
      }
      store.addNotice(String(request.body.emplid), request.body.result, uid);
      return scriptAnswer({ notified: 'true' });
    },
  );

  app.post<{ Body: { emplid: string | number } }>(
    '/img/checkStudent',
    { schema: { body: { type: 'object', required: ['emplid'], properties: { emplid } } } },
    async (request, reply) => {
      if (!sameSecret(accessToken(request), config.iscriptAccessToken)) return unauthorized(reply);
      const user = store.findUserByPid(String(request.body.emplid));
      // An unknown person falls back to an empty record, so the answer is "no" rather than an
      // error.
      const record = JSON.parse(user?.record ?? '{}') as { ad_student?: unknown };
      return scriptAnswer({ is_student: record.ad_student ? 'yes' : 'no' });
    },
  );

  app.post<{ Body: VisitorBody }>(
    '/img/wardline_visitors',
    { schema: { body: visitorSchema } },
    async (request, reply) => {
      if (!sameSecret(accessToken(request), config.iscriptAccessToken)) return unauthorized(reply);
      const parsed = parseInvitation(request.body);
      // A string result is the reason for refusal; anything else is the parsed invitation.
      if (typeof parsed === 'string') return reply.code(400).send({ error: 'Bad Request', message: parsed });
      store.addInvitation(parsed.requester, parsed.visitors);
      return scriptAnswer({ saved: 'true' });
    },
  );
}
