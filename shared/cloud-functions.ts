// The six endpoints of the app's cloud project. The local stack serves them (functions.ts) and the
// deployed Cloud Functions run them (functions/src), both from this one file, so the two cannot
// drift apart. Nothing here may import a server framework or a Firebase library.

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

/** The information pages the app opens in its browser sheet. */
export const INFORMATION_PAGES: Record<string, { title: string; paragraphs: string[] }> = {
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
};

/** Both answer whether the person is selected for surveillance testing this week. */
export const SELECTION_ENDPOINTS = ['/determineSurveillance', '/selectedForSurveillance'];

export const CLOUD_FUNCTION_PATHS = [...SELECTION_ENDPOINTS, ...Object.keys(INFORMATION_PAGES)];

/** Who is selected: the back-office's table locally, the database's `/surveillance` in the cloud. */
export interface SelectionSource {
  isSelected(emplid: string): boolean | Promise<boolean>;
}

export interface FunctionReply {
  status: number;
  type: string;
  body: string;
}

const json = (status: number, value: unknown): FunctionReply => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/** The `emplid` of a request body (JSON or form fields), or null when there is none fit to look up. */
export function emplidOf(body: unknown): string | null {
  const value = (body as { emplid?: unknown } | null | undefined)?.emplid;
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return null;
  const text = String(value);
  return text.length >= 1 && text.length <= 64 ? text : null;
}

/** The person's database ID token from an `Authorization: Bearer ...` header, or null. */
export function bearerToken(header: unknown): string | null {
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(header) : null;
  return match ? match[1] : null;
}

/** The `pid` of a verified database ID token; null for any token that does not verify. */
export type VerifyIdToken = (token: string) => Promise<string | null>;

/**
 * The answer of one endpoint to one request; null for a path that is not one of them. The
 * selection lookups answer only the person themselves, proved by their database ID token.
 */
export async function answerCloudFunction(
  path: string,
  method: string,
  body: unknown,
  selection: SelectionSource,
  authorization: unknown,
  verifyIdToken: VerifyIdToken,
): Promise<FunctionReply | null> {
  const content = INFORMATION_PAGES[path];
  if (content) {
    if (method !== 'GET' && method !== 'POST' && method !== 'HEAD') return json(405, { error: 'Method Not Allowed' });
    return { status: 200, type: 'text/html; charset=utf-8', body: page(content.title, content.paragraphs) };
  }
  if (!SELECTION_ENDPOINTS.includes(path)) return null;
  if (method !== 'POST') return json(405, { error: 'Method Not Allowed' });
  const token = bearerToken(authorization);
  const caller = token ? await verifyIdToken(token).catch(() => null) : null;
  if (caller === null) return json(401, { error: 'Unauthorized', message: 'A database sign-in is required.' });
  const emplid = emplidOf(body);
  if (emplid === null) return json(400, { error: 'Bad Request', message: 'The body needs an emplid.' });
  // Nobody else's selection: the same refusal whether or not that person exists or is selected.
  if (emplid !== caller) return json(403, { error: 'Forbidden', message: 'Only your own selection can be looked up.' });
  return json(200, { selected: (await selection.isSelected(emplid)) === true });
}
