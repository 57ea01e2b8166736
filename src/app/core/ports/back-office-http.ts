import { Injectable } from '@angular/core';

/**
 * A back-office call that failed: `status` is the answer's error status, or 0 when no
 * answer came (no connection); `error` is the answer's body, parsed when it is JSON.
 * The same two fields callers read of any failed request (`refusalText`, `wasAnswered`).
 */
export class BackOfficeError extends Error {
  constructor(
    readonly status: number,
    readonly error: unknown,
    /** Seconds the server asked us to wait before asking again (`Retry-After`), when it said. */
    readonly retryAfter: number | null = null,
  ) {
    super(status ? `the back-office answered ${status}` : 'the back-office could not be reached');
  }
}

export const backOfficeHeaders = (token?: string): Record<string, string> => ({
  'Content-Type': 'application/json',
  'Cache-Control': 'no-cache',
  ...(token === undefined ? {} : { 'x-access-token': token }),
});

function parsed(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** JSON posts to the back-office over the browser's own fetch: nothing of an HTTP library on the first screen. */
@Injectable({ providedIn: 'root' })
export class BackOfficeHttp {
  async post<T = unknown>(url: string, body: unknown, token?: string): Promise<T> {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', headers: backOfficeHeaders(token), body: JSON.stringify(body) });
    } catch {
      throw new BackOfficeError(0, null);
    }
    const text = await response.text().catch(() => '');
    const value = parsed(text);
    // An error status, or a success whose body is not JSON, is a failure that the server answered.
    if (!response.ok || value === undefined) {
      const wait = Number(response.headers.get('retry-after') ?? NaN);
      throw new BackOfficeError(response.status, value ?? text, Number.isFinite(wait) && wait >= 0 ? wait : null);
    }
    return value as T;
  }
}
