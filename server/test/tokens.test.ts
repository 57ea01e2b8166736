/*
 * Checks which tokens `LocalTokenService` accepts, using one RSA key for custom tokens and one
 * shared secret for ID tokens, both made afresh for each run. Good claims are signed with the
 * helpers from `jwt.js`, then varied one point at a time, so a refusal can be traced to that
 * point. A second service over the same key and secret reports a logout for uid 7, to show how a
 * sign-in's own time decides what still counts.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CUSTOM_TOKEN_AUDIENCE, LocalTokenService, type ServiceAccount } from '../src/stand-ins/database-sign-in.js';
import { signHs256, signRs256 } from '../src/stand-ins/jwt.js';
import { plainClaims } from './helpers.js';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account: ServiceAccount = {
  projectId: 'wardline-local',
  clientEmail: 'local@wardline-local.iam.gserviceaccount.com',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};
const secret = randomBytes(32);
/**
 * `revokedAt` answers undefined for everyone, so no token in the first group is refused because of
 * a logout.
 */
const tokens = new LocalTokenService(account, secret, 60_000, {
  revokedAt: () => undefined,
  currentClaims: plainClaims,
});
/**
 * JWT times are in whole seconds, while `Date.now()` gives milliseconds. The times passed to
 * `issue` below stay in milliseconds.
 */
const now = Math.floor(Date.now() / 1000);

const idClaims = {
  iss: 'https://securetoken.google.com/wardline-local',
  aud: 'wardline-local',
  sub: '7',
  pid: '7',
  iat: now,
  exp: now + 3600,
};
/**
 * Issuer and subject are both the service account's address; the person is named in `uid` and
 * again as `pid` in the nested claims.
 */
const customClaims = {
  iss: account.clientEmail,
  sub: account.clientEmail,
  aud: CUSTOM_TOKEN_AUDIENCE,
  uid: '7',
  claims: { pid: '7', admin: false },
  iat: now,
  exp: now + 3600,
};
/**
 * The text ends in a dot: a JWT has three parts, and here the signature part is empty.
 */
const unsigned = (claims: object) =>
  `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;

describe('the sign-in tokens of the local stack', () => {
  // The RS256 row carries a genuine signature from the service's own key, yet must fail: an ID
  // token counts only when signed with the shared secret.
  it.each([
    ['a good one', signHs256(idClaims, secret), true],
    ['one past its expiry', signHs256({ ...idClaims, exp: now - 1 }, secret), false],
    ['one without an expiry', signHs256({ ...idClaims, exp: undefined }, secret), false],
    ['one for another project', signHs256({ ...idClaims, aud: 'elsewhere' }, secret), false],
    ['one from another issuer', signHs256({ ...idClaims, iss: 'https://elsewhere.example' }, secret), false],
    ['one signed with another secret', signHs256(idClaims, randomBytes(32)), false],
    ['one signed with no algorithm', unsigned(idClaims), false],
    ['one signed RS256 with the key the custom tokens use', signRs256(idClaims, account.privateKey), false],
  ])('an ID token: %s is %s', (_, token, valid) => {
    expect(tokens.verifyIdToken(token) !== null).toBe(valid);
  });

  // The mirror of the table above: the ID token secret must not vouch for a custom token, and the
  // last row's key is a valid RSA key, just not this account's.
  it.each([
    ['a good one', signRs256(customClaims, account.privateKey), true],
    ['one past its expiry', signRs256({ ...customClaims, exp: now - 1 }, account.privateKey), false],
    ['one for another audience', signRs256({ ...customClaims, aud: 'elsewhere' }, account.privateKey), false],
    ['one from another service account', signRs256({ ...customClaims, iss: 'x@y.z' }, account.privateKey), false],
    ['one signed HS256 with the ID token secret', signHs256(customClaims, secret), false],
    ['one signed with no algorithm', unsigned(customClaims), false],
    [
      'one signed with another key',
      signRs256(
        customClaims,
        generateKeyPairSync('rsa', { modulusLength: 2048 })
          .privateKey.export({ type: 'pkcs8', format: 'pem' })
          .toString(),
      ),
      false,
    ],
  ])('a custom token: %s is %s', (_, token, valid) => {
    expect(tokens.readCustomToken(token) !== null).toBe(valid);
  });

  it('a refresh token is no ID token, and an ID token no refresh token', () => {
    // Both tokens come from one `issue` call, so each refusal below is about the kind of token,
    // not about the person or its age. The last check shows that the refresh token does work where
    // it belongs.
    const issued = tokens.issue('7', { pid: '7' }, Date.now());
    expect(tokens.verifyIdToken(issued.refreshToken)).toBeNull();
    expect(tokens.refresh(issued.idToken)).toBeNull();
    expect(tokens.refresh(issued.refreshToken)).not.toBeNull();
  });
});

describe('tokens after the person ends their sessions', () => {
  // Ten seconds back leaves room on both sides: sign-ins at `revokedAt - 5000` fall before the
  // logout, and an exchange at the present moment falls after it.
  const revokedAt = Date.now() - 10_000;
  const revoking = new LocalTokenService(account, secret, 60_000, {
    revokedAt: (uid) => (uid === '7' ? revokedAt : undefined),
    currentClaims: plainClaims,
  });

  // The middle row separates the two times: an exchange made now does not rescue a sign-in minted
  // five seconds before the logout. The last row shows that one millisecond after it is enough.
  it.each([
    ['minted before, exchanged before', revokedAt - 5000, revokedAt - 4000, false],
    // A custom token exchanged again after the logout begins a new session, but was minted before it.
    ['minted before, exchanged after', revokedAt - 5000, Date.now(), false],
    ['minted after', revokedAt + 1, Date.now(), true],
  ])('a sign-in %s: ID token and renewal are %s', (_, signedInAt, exchangedAt, valid) => {
    // The same verdict must hold for the ID token, its renewal and the custom token, or a logout
    // could be undone through one of them.
    const issued = revoking.issue('7', { pid: '7', signedInAt }, exchangedAt);
    expect(revoking.verifyIdToken(issued.idToken) !== null).toBe(valid);
    expect(revoking.refresh(issued.refreshToken) !== null).toBe(valid);
    expect(
      revoking.readCustomToken(
        signRs256({ ...customClaims, uid: '7', claims: { pid: '7', signedInAt } }, account.privateKey),
      ) !== null,
    ).toBe(valid);
  });

  it('a renewal keeps the moment the sign-in was minted', () => {
    // This is later than `revokedAt`, so the renewal succeeds and the `!` below holds.
    const signedInAt = Date.now();
    const issued = revoking.issue('7', { pid: '7', signedInAt }, Date.now());
    const renewed = revoking.refresh(issued.refreshToken)!;
    expect(revoking.verifyIdToken(renewed.idToken)).toMatchObject({ signedInAt });
  });
});
