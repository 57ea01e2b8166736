import type { FastifyInstance } from 'fastify';
import { accessToken, sameSecret, scriptAnswer, unauthorized } from './access.js';
import type { ServerConfig } from '../config.js';
import type { BackOfficeStore } from './store.js';
import { parseInvitation, visitorSchema, type VisitorBody } from './visitors.js';

const emplid = { type: ['string', 'number'], minLength: 1, maxLength: 64 } as const;

/** The results the app reports to the supervisor: orange, super-yellow and red. */
export const NOTICE_RESULTS = ['orange', 'super-yellow', 'red'];

/** The signed-in person as the directory's record has them: their id, name and campus address. */
export function hostOf(record: string | undefined, mailDomain = ''): { pid: string; name: string; email: string } {
  const fields = JSON.parse(record ?? '{}') as { pid?: unknown; commonName?: unknown; ad_staff?: unknown };
  const account = typeof fields.ad_staff === 'string' ? fields.ad_staff : '';
  return {
    pid: String(fields.pid ?? ''),
    name: typeof fields.commonName === 'string' ? fields.commonName : '',
    email: account && mailDomain ? `${account}@${mailDomain}` : '',
  };
}

/** A moment as the campus says it: "Monday, January 4, 2027 at 2:53:24 PM EST". */
export function campusMoment(now: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone, dateStyle: 'full', timeStyle: 'long' }).format(now);
}

/** The notice to the deployment's notice address: who, which result, when; nothing else of the screening. */
export function noticeMail(
  host: { pid: string; name: string },
  result: string,
  timeZone: string,
  now = new Date(),
): [string, string] {
  return [
    `Wardline: ${result} screening result for ${host.pid}`,
    `${host.name} (${host.pid}) submitted a screening with the result "${result}" on ${campusMoment(now, timeZone)}.\n` +
      'They have been told to stay home. Please follow up as the response plan says.\n',
  ];
}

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
      // The person's supervisor where the directory names one, else the campus's notice address.
      const to = store.supervisorOf(String(request.body.emplid)) || config.noticeMailTo;
      if (to) {
        const mail = noticeMail(hostOf(store.findUser(uid)?.record), request.body.result, config.campusTimeZone);
        store.queueMail(to, ...mail);
        mailQueued();
      }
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
      // The host is the signed-in person, as the directory knows them: the script token ships in
      // the app and proves nothing, and the request's own host fields are not believed.
      const uid = store.sessionUser(accessToken(request));
      const user = uid ? store.findUser(uid) : undefined;
      if (!user) return unauthorized(reply);
      const host = hostOf(user.record, config.institutionMailDomain);
      const parsed = parseInvitation(request.body);
      if (typeof parsed === 'string') return reply.code(400).send({ error: 'Bad Request', message: parsed });
      if (String(request.body.requester_pid) !== host.pid) {
        return reply
          .code(403)
          .send({ error: 'Forbidden', message: 'An invitation may only be sent in your own name.' });
      }
      parsed.requester = host;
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
      store.addInvitation(parsed.requester, parsed.visitors, config.visitorScreeningUrl);
      mailQueued();
      return scriptAnswer({ saved: 'true' });
    },
  );
}
