/*
 * Serves feature flags from a JSON file in the data folder, in the form of Firestore's batch read.
 * A request is checked for its path and then its body, after which each requested name gets one
 * entry in the reply: the flags as typed Firestore values, or a `missing` entry.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Value = { booleanValue: boolean } | { stringValue: string } | { integerValue: string } | { doubleValue: number };

/**
 * Whole numbers travel as strings, so 3 gives `{ integerValue: '3' }` and 2.5 gives `{
 * doubleValue: 2.5 }`. Null, lists and objects have no form here and give undefined, which makes
 * the caller drop the field.
 */
function firestoreValue(value: unknown): Value | undefined {
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  return undefined;
}

export const featuresFile = (dataDir: string) => join(dataDir, 'features.json');

/**
 * Writes only when the file is absent, so flags edited by hand survive a restart; the folder must
 * already exist.
 */
export function seedFeatures(dataDir: string): void {
  if (!existsSync(featuresFile(dataDir))) {
    writeFileSync(featuresFile(dataDir), JSON.stringify({ checkInEnabled: true }, null, 2) + '\n', { mode: 0o600 });
  }
}

/**
 * Answers the one call a Firestore lite `getDoc` makes, for the document
 * `remote_config/features`, from a JSON file that is read on every call.
 */
export function featureRoutes(app: FastifyInstance, dataDir: string): void {
  app.post('/v1/projects/*', async (request, reply) => {
    // The URL may arrive percent-encoded, with `%28default%29` for `(default)`, so it is decoded
    // before the pattern is tried.
    const path = decodeURIComponent(request.url.split('?')[0]);
    const match = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents:batchGet$/.exec(path);
    if (!match) return reply.code(404).send({ error: 'Not Found', message: 'No such document call.' });
    let body: unknown = request.body;
    // A body sent as plain text reaches the handler as an unparsed string; one sent as JSON has
    // been parsed already.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        return reply.code(400).send({ error: 'Bad Request', message: 'Body must be JSON.' });
      }
    }
    const documents = (body as { documents?: unknown })?.documents;
    if (!Array.isArray(documents) || !documents.every((d) => typeof d === 'string')) {
      return reply.code(400).send({ error: 'Bad Request', message: 'documents must be a list of names.' });
    }
    const readTime = new Date().toISOString();
    // The project is taken from the URL, so a name under another project is answered as missing.
    const wanted = `projects/${match[1]}/databases/(default)/documents/remote_config/features`;
    return documents.map((name) => {
      const stored = name === wanted ? readFeatures(dataDir) : undefined;
      if (!stored) return { missing: name, readTime };
      const fields = Object.fromEntries(
        Object.entries(stored).flatMap(([key, value]) => {
          const converted = firestoreValue(value);
          return converted ? [[key, converted]] : [];
        }),
      );
      return { found: { name, fields, createTime: readTime, updateTime: readTime }, readTime };
    });
  });
}

function readFeatures(dataDir: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(featuresFile(dataDir), 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    // An absent file or broken JSON is no error to the client: the document is reported as
    // missing.
    return undefined;
  }
}
