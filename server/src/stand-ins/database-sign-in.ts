import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabaseWithUrl } from 'firebase-admin/database';
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signHs256, verifyJwt } from './jwt.js';
import { REVOCATIONS, sessionEnded } from '../../../shared/session.js';

/** The audience of every custom token that the Admin SDK mints. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
}

/**
 * The claims the database rules read: who the person is, whether they administer check-in, the one
 * key under which they may create their record, and the names the campus gave them (their record
 * must carry these).
 */
export interface DatabaseClaims {
  pid: string;
  admin: boolean;
  recordKey: string;
  commonName: string;
  ad_staff: string;
  ad_student: string;
  /**
   * The other fields of the person's user record, as `|name|name|`: the only ones a new record may
   * carry besides the app's own, so that no record is made larger than the campus's record of the person.
   */
  passThrough: string;
}

/** A minted sign-in's claims: with when the back-office minted it (ms), which a revocation compares. */
export type MintedClaims = DatabaseClaims & { signedInAt: number };

/** What the token service asks before it renews a database sign-in. */
export interface DatabaseSessionPolicy {
  /** When the person's database sessions were last ended (ms); sessions begun before renew nothing. */
  revokedAt(uid: string): number | undefined;
  /** The claims a renewed ID token carries now (its `signedInAt` stays); null when the person may no longer sign in. */
  currentClaims(uid: string): DatabaseClaims | null;
}

/**
 * The service account from its key file (a deployment's setting), or, for the
 * local stack, one made for this data folder: readable by its owner only.
 */
export function loadServiceAccount(keyFile: string, dataDir: string, projectId: string): ServiceAccount {
  if (keyFile) {
    const key = JSON.parse(readFileSync(keyFile, 'utf8')) as {
      project_id: string;
      client_email: string;
      private_key: string;
    };
    return { projectId: key.project_id, clientEmail: key.client_email, privateKey: key.private_key };
  }
  const file = join(dataDir, 'local-service-account.json');
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const account: ServiceAccount = {
      projectId,
      clientEmail: `wardline-local@${projectId}.iam.gserviceaccount.com`,
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    };
    writeFileSync(file, JSON.stringify(account), { mode: 0o600 });
  }
  return JSON.parse(readFileSync(file, 'utf8')) as ServiceAccount;
}

/** Mints the custom token that the app exchanges for a database sign-in. */
export class DatabaseTokenMinter {
  private readonly app: App;

  constructor(account: ServiceAccount) {
    this.app = initializeApp(
      { credential: cert(account), projectId: account.projectId },
      `wardline-back-office-${randomBytes(4).toString('hex')}`,
    );
  }

  mint(uid: string, claims: MintedClaims): Promise<string> {
    return getAuth(this.app).createCustomToken(uid, { ...claims });
  }

  /**
   * Ends the person's sessions in the cloud project: their refresh tokens renew nothing, and with the
   * database's address the rules refuse every token minted before `revokedAt`.
   */
  async revoke(uid: string, revokedAt: number, databaseUrl: string): Promise<void> {
    await getAuth(this.app).revokeRefreshTokens(uid);
    if (databaseUrl) await getDatabaseWithUrl(databaseUrl, this.app).ref(`${REVOCATIONS}/${uid}`).set(revokedAt);
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

const ID_TOKEN_SECONDS = 60 * 60;

/**
 * The local stand-in for Firebase Auth's token service: checks custom tokens
 * against the service account's key, and issues the ID tokens that the local
 * database verifies, and the refresh tokens that renew them.
 */
export class LocalTokenService {
  private readonly publicKey: string;

  constructor(
    private readonly account: ServiceAccount,
    private readonly secret: Buffer,
    private readonly refreshLifetimeMs: number,
    private readonly policy: DatabaseSessionPolicy,
  ) {
    this.publicKey = createPublicKey(account.privateKey).export({ type: 'spki', format: 'pem' }).toString();
  }

  /** The per-folder secret of the local ID tokens, made once and readable by its owner only. */
  static secretFor(dataDir: string): Buffer {
    const file = join(dataDir, 'local-auth-secret');
    if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600 });
    return Buffer.from(readFileSync(file, 'utf8'), 'base64');
  }

  /**
   * The uid and claims of a custom token this project's service account signed, minted after the
   * person's sessions last ended; null otherwise.
   */
  readCustomToken(token: string): { uid: string; claims: Record<string, unknown> } | null {
    const payload = verifyJwt(token, { rs256: this.publicKey });
    if (!payload || payload.aud !== CUSTOM_TOKEN_AUDIENCE || payload.iss !== this.account.clientEmail) return null;
    if (typeof payload.uid !== 'string' || !payload.uid) return null;
    const claims = (payload.claims && typeof payload.claims === 'object' ? payload.claims : {}) as Record<
      string,
      unknown
    >;
    if (sessionEnded(claims.signedInAt, this.policy.revokedAt(payload.uid))) return null;
    return { uid: payload.uid, claims };
  }

  /** An ID token and a refresh token for a session begun at `authMs`. */
  issue(uid: string, claims: Record<string, unknown>, authMs: number, now = Date.now()) {
    const authTime = Math.floor(authMs / 1000);
    const iat = Math.floor(now / 1000);
    const idToken = signHs256(
      {
        ...claims,
        iss: `https://securetoken.google.com/${this.account.projectId}`,
        aud: this.account.projectId,
        auth_time: authTime,
        user_id: uid,
        sub: uid,
        iat,
        exp: iat + ID_TOKEN_SECONDS,
        firebase: { identities: {}, sign_in_provider: 'custom' },
      },
      this.secret,
    );
    const refreshToken = signHs256(
      {
        typ: 'refresh',
        sub: uid,
        auth_ms: authMs,
        signed_in_at: claims.signedInAt,
        iat,
        exp: iat + Math.floor(this.refreshLifetimeMs / 1000),
      },
      this.secret,
    );
    return { idToken, refreshToken, expiresIn: String(ID_TOKEN_SECONDS), uid };
  }

  /**
   * New tokens for a session still in force, with the claims as they stand now (an admin change
   * shows in the next ID token); null once the session was ended or the person removed.
   */
  refresh(refreshToken: string) {
    const payload = verifyJwt(refreshToken, { hs256: this.secret });
    if (!payload || payload.typ !== 'refresh' || typeof payload.sub !== 'string') return null;
    const authMs = payload.auth_ms;
    if (typeof authMs !== 'number') return null;
    const revokedAt = this.policy.revokedAt(payload.sub);
    if (revokedAt !== undefined && authMs <= revokedAt) return null;
    // A custom token exchanged again after a logout begins a new session, but was minted before it.
    if (sessionEnded(payload.signed_in_at, revokedAt)) return null;
    const claims = this.policy.currentClaims(payload.sub);
    if (!claims) return null;
    return this.issue(payload.sub, { ...claims, signedInAt: payload.signed_in_at }, authMs);
  }

  /**
   * The claims of an ID token this service issued, for the database's rules and the selection
   * lookups; null otherwise, and for one minted before the person's sessions last ended.
   */
  verifyIdToken(token: string): Record<string, unknown> | null {
    const claims = verifyJwt(token, { hs256: this.secret });
    if (!claims || claims.aud !== this.account.projectId) return null;
    if (claims.iss !== `https://securetoken.google.com/${this.account.projectId}`) return null;
    if (typeof claims.sub !== 'string' || sessionEnded(claims.signedInAt, this.policy.revokedAt(claims.sub))) {
      return null;
    }
    return claims;
  }
}
