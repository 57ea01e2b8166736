// The deployed functions' side of the shared endpoints: the request in, the shared answer out.
// It needs no Firebase library, so the tests run it as it is deployed.
import { answerCloudFunction, type SelectionSource, type VerifyIdToken } from '../../shared/cloud-functions.js';

export interface FunctionRequest {
  method: string;
  body: unknown;
  headers: Record<string, string | string[] | undefined>;
}

export interface FunctionResponse {
  status(code: number): FunctionResponse;
  set(field: string, value: string): FunctionResponse;
  send(body: string): unknown;
}

export type FunctionHandler = (request: FunctionRequest, response: FunctionResponse) => Promise<void>;

/** The handler of one endpoint, as `onRequest` takes it. */
export function functionHandler(
  path: string,
  selection: SelectionSource,
  verifyIdToken: VerifyIdToken,
): FunctionHandler {
  return async (request, response) => {
    try {
      const answer = await answerCloudFunction(
        path,
        request.method,
        request.body,
        selection,
        request.headers.authorization,
        verifyIdToken,
      );
      if (!answer) throw new Error(`no endpoint ${path}`);
      response
        .status(answer.status)
        .set('content-type', answer.type)
        .set('cache-control', 'no-store')
        .send(answer.body);
    } catch (error) {
      // The reason only: a request body holds an emplid.
      console.error(`${path} failed:`, (error as { code?: string })?.code ?? (error as Error)?.message ?? 'error');
      response
        .status(500)
        .set('content-type', 'application/json; charset=utf-8')
        .send(JSON.stringify({ error: 'Internal Server Error' }));
    }
  };
}

export interface DatabaseReader {
  ref(path: string): { get(): Promise<{ val(): unknown }> };
}

// Characters a database key cannot hold, and "/" that would reach another node.
const UNSAFE_KEY = /[.#$[\]/\p{Cc}]/u;

/**
 * Selection kept in the cloud project's database: `/surveillance/<emplid>` is true for a person
 * selected this week. The rules give clients no access to it; the functions read it as the admin SDK.
 */
export function databaseSelection(database: () => DatabaseReader): SelectionSource {
  return {
    isSelected: async (emplid) => {
      if (UNSAFE_KEY.test(emplid)) return false;
      const snapshot = await database().ref(`surveillance/${emplid}`).get();
      return snapshot.val() === true;
    },
  };
}
