/*
 * Holds the handlers of the cloud functions against the local server: the same requests go through
 * `functionHandler` and through the app, and status, content type and body must agree. `deployed`
 * plays the platform's part by passing a plain request object and recording what the handler
 * sends. The other cases replace the database, once with a fake that records each path looked up
 * and once with a lookup that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { databaseSelection, functionHandler, type FunctionResponse } from '../../functions/src/http.js';
import { CLOUD_FUNCTION_PATHS } from '../../shared/cloud-functions.js';
import { backOfficePerTest, bearer } from './helpers.js';

const backOffice = backOfficePerTest();

/** What the deployed function sends for one request, through the handler `onRequest` is given. */
async function deployed(
  path: string,
  method: string,
  body: unknown,
  selected: (emplid: string) => boolean,
  headers: Record<string, string> = {},
  verify: (token: string) => Promise<string | null> = async () => null,
) {
  const sent = { status: 0, headers: {} as Record<string, string>, body: '' };
  const response: FunctionResponse = {
    // `status` and `set` return the response itself, so the handler may chain its calls; `send`
    // only records the text.
    status: (code) => ((sent.status = code), response),
    set: (field, value) => ((sent.headers[field] = value), response),
    send: (text) => (sent.body = text),
  };
  await functionHandler(path, { isSelected: selected }, verify)({ method, body, headers }, response);
  return sent;
}

describe('the cloud functions', () => {
  it('answer every request as the local stack does, from the same handlers', async () => {
    const bo = await backOffice();
    const requests: (readonly [string, 'GET' | 'POST', object | undefined])[] = [
      ...CLOUD_FUNCTION_PATHS.flatMap((path) => [
        [path, 'POST', { emplid: '31000004' }] as const,
        [path, 'POST', { emplid: 31000001 }] as const,
        [path, 'GET', undefined] as const,
      ]),
      ['/selectedForSurveillance', 'POST', {}],
      ['/determineSurveillance', 'POST', { emplid: 'x'.repeat(65) }],
      ['/determineSurveillance', 'POST', { emplid: ['31000004'] }],
    ];
    // The cloud's Auth checks the ID token the way the stand-in does here.
    const verify = async (token: string) => {
      // Only a text pid counts as a verified person; a failed token or a pid of another type gives
      // null.
      const pid = bo.localTokens.verifyIdToken(token)?.pid;
      return typeof pid === 'string' ? pid : null;
    };
    // No token, a token of the person most requests ask about, and a malformed one; every request
    // is made with each.
    const tokens = [{}, bearer(bo.idTokenFor('31000004')), bearer('x.y.z')];
    for (const [path, method, body] of requests) {
      for (const headers of tokens) {
        const local = await bo.app.inject({ method, url: path, headers, ...(body ? { payload: body } : {}) });
        // Selection is read from the same store the local app uses, so a difference can only come
        // from the handling of the request.
        const cloud = await deployed(path, method, body, (emplid) => bo.store.isSelected(emplid), headers, verify);
        // The label stands on both sides of the comparison and never differs itself; it is there
        // to name the request when something else does.
        const label = `${method} ${path} ${JSON.stringify(body)} ${JSON.stringify(headers)}`;
        expect({ label, status: cloud.status, type: cloud.headers['content-type'], body: cloud.body }).toEqual({
          label,
          status: local.statusCode,
          type: local.headers['content-type'],
          body: local.body,
        });
      }
    }
  });

  it('say "selected" from the database for exactly true, and never look up a key that could reach elsewhere', async () => {
    const stored: Record<string, unknown> = {
      'surveillance/41': true,
      'surveillance/42': 'true',
      'surveillance/43': 1,
    };
    // Imitates `ref(path).get()` and `val()`, with null for a path that holds nothing, and keeps
    // the paths asked for.
    const read = vi.fn((path: string) => ({ get: async () => ({ val: () => stored[path] ?? null }) }));
    const selection = databaseSelection(() => ({ ref: read }));
    const answers = await Promise.all(
      ['41', '42', '43', '44', '41/x', '../41', 'a.b', 'a#b'].map((e) => selection.isSelected(e)),
    );
    // The text `true` and the number 1 do not count as selected, and 44 is not stored at all.
    expect(answers).toEqual([true, false, false, false, false, false, false, false]);
    // The four keys with a slash, dot or hash are missing here: they were answered false without a
    // lookup.
    expect(read.mock.calls.map(([path]) => path)).toEqual([
      'surveillance/41',
      'surveillance/42',
      'surveillance/43',
      'surveillance/44',
    ]);
  });

  it('give a bare 500 when the database fails, and log the reason without the request', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sent = await deployed(
      '/selectedForSurveillance',
      'POST',
      { emplid: '31000004' },
      () => {
        // The person's number is put into the error message on purpose, so that logging the
        // message as it stands would fail the check below.
        throw Object.assign(new Error('permission denied for 31000004'), { code: 'database/permission-denied' });
      },
      bearer('a.b.c'),
      async () => '31000004',
    );
    expect(sent.status).toBe(500);
    expect(JSON.stringify(log.mock.calls)).not.toContain('31000004');
    log.mockRestore();
  });
});
