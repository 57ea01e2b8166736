// A person's database sign-ins end together (logout, a new password, removal): each one minted before the
// person's revocation time stops working, at the token service, at the database and in the rules.
// No imports: the server and the cloud functions use this file as it is.

/** Where the database keeps each person's revocation time (ms), by their uid; the rules read it, nobody else. */
export const REVOCATIONS = 'revocations';

/**
 * Whether a sign-in the back-office minted at `signedInAt` (ms, the token's `signedInAt` claim) was ended
 * by a revocation at `revokedAt` (ms). A token without the claim ends at the person's first revocation.
 */
export function sessionEnded(signedInAt: unknown, revokedAt: unknown): boolean {
  if (typeof revokedAt !== 'number') return false;
  return !(typeof signedInAt === 'number' && signedInAt > revokedAt);
}
