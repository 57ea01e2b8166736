/*
 * Signs and checks JSON Web Tokens with Node's crypto alone. Both signers build `header.payload`
 * in base64url and append a signature over that exact text. `verifyJwt` takes the token apart
 * again, and a failure of form, algorithm, signature or expiry ends in the same null. Claims such
 * as issuer and audience are left to the callers.
 */
import { createHmac, createSign, createVerify, timingSafeEqual } from 'node:crypto';

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function signHs256(claims: Record<string, unknown>, secret: Buffer, kid?: string): string {
  const head = `${encode({ alg: 'HS256', typ: 'JWT', ...(kid ? { kid } : {}) })}.${encode(claims)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

export function signRs256(claims: Record<string, unknown>, privateKey: string): string {
  const head = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode(claims)}`;
  return `${head}.${createSign('RSA-SHA256').update(head).sign(privateKey, 'base64url')}`;
}

/**
 * The claims of a token signed with the given key and algorithm, unexpired; null otherwise.
 * The algorithm is ours to choose, never the token's.
 */
export function verifyJwt(
  token: string,
  key: { hs256: Buffer } | { rs256: string },
  now = Date.now(),
): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  const head = decodePart(header);
  const claims = decodePart(payload);
  if (!head || !claims) return null;
  // The signature covers the text as received; encoding the decoded claims again could change the
  // spacing and break the match.
  const signed = `${header}.${payload}`;
  if ('hs256' in key) {
    if (head.alg !== 'HS256') return null;
    const expected = createHmac('sha256', key.hs256).update(signed).digest();
    const given = Buffer.from(signature, 'base64url');
    // `timingSafeEqual` throws when the lengths differ, so the length is compared first; an HS256
    // digest has 32 bytes.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  } else {
    if (head.alg !== 'RS256') return null;
    let valid = false;
    try {
      valid = createVerify('RSA-SHA256').update(signed).verify(key.rs256, signature, 'base64url');
    } catch {
      // An error from the crypto call counts as a failed signature, so callers get null and not an
      // exception.
      valid = false;
    }
    if (!valid) return null;
  }
  // `exp` is in seconds and must be present: with 1000, the token passes at 999,999 ms and is
  // refused from 1,000,000 ms on.
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return null;
  return claims;
}
