/*
 * Registers routes for what the app reaches outside its own server: map tiles, the cloud functions
 * and the linked information pages. The answers of the cloud functions come from the shared
 * module; here each path only gets a route that hands over the request and copies the returned
 * status, type and body into the reply. The tile image is read once when the module loads, so a
 * missing asset stops the import rather than a single request.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import {
  answerCloudFunction,
  CLOUD_FUNCTION_PATHS,
  page,
  SELECTION_ENDPOINTS,
  type SelectionSource,
  type VerifyIdToken,
} from '../../../shared/cloud-functions.js';

/** Local stand-ins for the pages the app links to outside the cloud functions. */
const pages: Record<string, { title: string; paragraphs: string[] }> = {
  '/help/': {
    title: 'Account help',
    paragraphs: ['Forgot your password or locked out? Contact the Orvane IT service desk.'],
  },
  '/help/faq/': {
    title: 'Wardline: frequently asked questions',
    paragraphs: ['Answers to common questions about the daily screening and campus check-in.'],
  },
  '/info/wardline-green/': {
    title: 'Next steps: return to campus',
    paragraphs: ['You may come to campus today. Keep watching for symptoms and screen again tomorrow.'],
  },
  '/info/wardline-orange/': {
    title: 'Next steps: stay home and get tested',
    paragraphs: ['Stay home today, get tested, and watch your symptoms. Screen again once you have a result.'],
  },
  '/info/wardline-yellow/': {
    title: 'Next steps: stay home, get tested, quarantine guidance',
    paragraphs: [
      'Stay home, get tested and follow the quarantine guidelines. A member of the response team will contact you.',
    ],
  },
  '/info/wardline-red/': {
    title: 'Next steps: stay home',
    paragraphs: ['Stay home and do not come to campus. Schedule a test with the campus health centre.'],
  },
  '/coronavirus/': {
    title: 'Orvane repopulation information',
    paragraphs: ['The latest news on campus operations, testing and vaccination at Orvane University.'],
  },
};

// The local stack has no map server: every tile is the same plain street grid.
const tile = readFileSync(fileURLToPath(new URL('../../assets/tile.png', import.meta.url)));

export function functionRoutes(
  app: FastifyInstance,
  store: SelectionSource,
  lookupsPerMinute: number,
  verifyIdToken: VerifyIdToken,
): void {
  // The coordinates are ignored, and a browser may keep a tile for a day (86400 seconds).
  app.get('/tiles/:z/:x/:y.png', async (_, reply) =>
    reply.type('image/png').header('cache-control', 'max-age=86400').send(tile),
  );

  for (const path of CLOUD_FUNCTION_PATHS) {
    // Each lookup answers the signed-in person alone; the per-source limit bounds the token checks.
    const limited = SELECTION_ENDPOINTS.includes(path);
    // The method is passed on, so the shared function rather than the router answers for each of
    // those listed. With `lookupsPerMinute` at 30, a limited path takes 30 requests in 60,000 ms;
    // the setting is plain data to Fastify and works only through a rate-limit plugin on `app`.
    app.route({
      method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
      url: path,
      config: limited ? { rateLimit: { max: lookupsPerMinute, timeWindow: 60_000 } } : {},
      handler: async (request, reply) => {
        // The assertion holds as long as the shared function answers every path in
        // `CLOUD_FUNCTION_PATHS`; a null would throw when its status is read and fail the request.
        const answer = (await answerCloudFunction(
          path,
          request.method,
          request.body,
          store,
          request.headers.authorization,
          verifyIdToken,
        ))!;
        return reply.code(answer.status).type(answer.type).send(answer.body);
      },
    });
  }
  // Stand-ins for the outside pages the information screens link to.
  app.get<{ Params: { name: string } }>('/links/:name/', async (request, reply) => {
    // The name comes from the URL and goes into HTML, so everything but letters, digits and
    // hyphens is dropped first, and then hyphens become spaces: `campus-map<b>` gives `campus
    // mapb`.
    const name = request.params.name.replace(/[^a-z0-9-]/gi, '').replace(/-/g, ' ');
    return reply
      .type('text/html; charset=utf-8')
      .send(page(`Local stand-in: ${name}`, ['A deployment links this row to its real page.']));
  });
  // Each page answers POST as well as GET, with the same HTML and without looking at what was
  // sent.
  for (const [path, content] of Object.entries(pages)) {
    const handler = async (_: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('text/html; charset=utf-8').send(page(content.title, content.paragraphs));
    app.get(path, handler);
    app.post(path, handler);
  }
}
