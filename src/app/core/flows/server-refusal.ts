/**
 * What a server said when it answered a request with an error status: the
 * sign-in's `responseText`, or the `message` of the back-office's error body.
 * Null when nothing came back at all (no connection) or the answer said nothing.
 */
export function refusalText(error: unknown): string | null {
  const failure = error as { status?: unknown; error?: unknown } | null;
  if (!failure || typeof failure.status !== 'number' || failure.status === 0) return null;
  const body = typeof failure.error === 'string' ? parseJson(failure.error) : failure.error;
  if (!body || typeof body !== 'object') return null;
  const { user, message } = body as { user?: unknown; message?: unknown };
  const responseText = typeof user === 'string' ? (parseJson(user) as { responseText?: unknown })?.responseText : null;
  if (typeof responseText === 'string' && responseText) return responseText;
  return typeof message === 'string' && message ? message : null;
}

/** Whether the request reached a server that answered (with any status). */
export const wasAnswered = (error: unknown) => {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status !== 0;
};

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
