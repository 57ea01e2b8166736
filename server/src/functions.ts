/*
 * Registers the plain HTTP routes served beside the app's main API: map tiles, two lookups by
 * emplid, and small HTML information pages. The tile image is read once, when the module loads, so
 * a missing asset stops the import instead of failing a later request. The lookups pass a
 * schema-checked body to the store and answer with its verdict alone. The HTML answers are built
 * per request by one template, which escapes the text it is given, so the page table holds plain
 * text and no markup.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { BackOfficeStore } from './store.js';

/**
 * The length bounds apply to strings only, as JSON Schema defines them: an empty string is
 * refused, while a number passes on its type alone.
 */
const emplidBody = {
  type: 'object',
  required: ['emplid'],
  properties: { emplid: { type: ['string', 'number'], minLength: 1, maxLength: 64 } },
} as const;

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "<b>" becomes
 * "&lt;b&gt;". The character class and the map must list the same characters, or the non-null
 * assertion hides an undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function page(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;color:#1b1b1b}header{background:#0d1e3f;color:#f7cc40;padding:16px}
main{padding:16px;max-width:640px;margin:auto;line-height:1.5}</style></head>
<body><header><h1>${escapeHtml(title)}</h1></header><main>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}</main></body></html>`;
}

/** The information pages the app opens in its browser sheet, and the local link targets. */
const pages: Record<string, { title: string; paragraphs: string[] }> = {
  '/surveillanceText': {
    title: 'You have been selected for testing',
    paragraphs: [
      'You have been selected for surveillance testing this week.',
      'Please visit a campus testing site within the next three days. Bring your university ID.',
    ],
  },
  '/surveillanceTextInfo': {
    title: 'Where to get a COVID-19 test',
    paragraphs: [
      'Free testing is available to all students and employees at the campus health centre, Monday to Friday.',
      'You can also be tested at county testing sites and many local pharmacies.',
    ],
  },
  '/covidVaccineInfo': {
    title: 'Where to get a COVID-19 vaccine',
    paragraphs: [
      'Vaccines are offered at the campus health centre and at county vaccination sites.',
      'Upload your vaccination record to the health portal once you are vaccinated.',
    ],
  },
  '/exposedTextInfo': {
    title: 'What to do if exposed to COVID-19',
    paragraphs: [
      'If you have been in close contact with someone who tested positive, stay home and get tested.',
      'Watch for symptoms for ten days and contact the campus response team with any questions.',
    ],
  },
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
const tile = readFileSync(fileURLToPath(new URL('../assets/tile.png', import.meta.url)));

export function functionRoutes(app: FastifyInstance, store: BackOfficeStore, lookupsPerMinute: number): void {
  // The coordinates are not read, since the answer is the same for each tile; clients may keep it
  // for a day (86400 seconds).
  app.get('/tiles/:z/:x/:y.png', async (_, reply) =>
    reply.type('image/png').header('cache-control', 'max-age=86400').send(tile),
  );

  // Both paths share one contract and one handler. The limit is only route configuration, counted
  // per 60,000 ms: Fastify does nothing with it by itself, so a rate-limit plugin on the app has
  // to read it.
  for (const path of ['/determineSurveillance', '/selectedForSurveillance']) {
    // Their contract has no token; a per-source limit keeps anyone from walking the directory.
    const options = {
      schema: { body: emplidBody },
      config: { rateLimit: { max: lookupsPerMinute, timeWindow: 60_000 } },
    };
    // The schema runs first, so emplid is present here. String() gives both accepted types one
    // form: 123 and "123" look up the same entry.
    app.post<{ Body: { emplid: string | number } }>(path, options, async (request) => ({
      selected: store.isSelected(String(request.body.emplid)),
    }));
  }
  // Stand-ins for the outside pages the information screens link to.
  app.get<{ Params: { name: string } }>('/links/:name/', async (request, reply) => {
    // Hyphens must outlast the first replace to become spaces in the second; the other way round,
    // the words would run together. For example "campus-map_2" becomes "campus-map2", then "campus
    // map2".
    const name = request.params.name.replace(/[^a-z0-9-]/gi, '').replace(/-/g, ' ');
    return reply
      .type('text/html; charset=utf-8')
      .send(page(`Local stand-in: ${name}`, ['A deployment links this row to its real page.']));
  });
  // A new entry in the table becomes a route with no other change. Its key must not repeat a path
  // registered elsewhere on the app, because Fastify throws on a duplicate route.
  for (const [path, content] of Object.entries(pages)) {
    const handler = async (_: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('text/html; charset=utf-8').send(page(content.title, content.paragraphs));
    app.get(path, handler);
    app.post(path, handler);
  }
}
