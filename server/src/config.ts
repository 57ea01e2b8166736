import { resolve } from 'node:path';
import { DEFAULT_RETENTION_DAYS } from '../../src/app/records/retention.js';

export interface ServerConfig {
  /** One origin for the app, the back-office, the functions and the feature switch. */
  port: number;
  host: string;
  /** The realtime database's own port. */
  dbPort: number;
  dataDir: string;
  /** Built app to serve; empty serves no app (tests of the HTTP services alone). */
  appDir: string;
  /** Shared secret of the student check and the visitor script. */
  iscriptAccessToken: string;
  /** How long a sign-in token stays valid. A fingerprint sign-in reuses it without asking us. */
  tokenLifetimeMs: number;
  /** scrypt cost; lowered only by tests that sign in many times. */
  scryptCost: number;
  /** Failed sign-ins allowed in a burst, per user name (and per known device of it). */
  backoffFreeAttempts: number;
  /** One failed try comes back after this long. */
  backoffRefillMs: number;
  /** Failed sign-ins allowed in a burst from one source address, and their refill. */
  sourceFreeAttempts: number;
  sourceRefillMs: number;
  /** Sign-in requests per minute from one source; devices known to the account are not counted. */
  signInsPerMinute: number;
  /** Student checks, surveillance lookups and invitations per minute from one source. */
  lookupsPerMinute: number;
  visitorInvitationsPerDay: number;
  visitorsPerInvitation: number;
  /** Origins the Content-Security-Policy allows besides the app's own (map tiles, database, scripts). */
  cspConnectSrc: string[];
  cspImgSrc: string[];
  cspScriptSrc: string[];
  bodyLimitBytes: number;
  /** The database rules that the local database enforces: the file a deployment publishes. */
  rulesFile: string;
  firebaseProjectId: string;
  /** Key file of the service account that signs database sign-in tokens; empty: one made for the data folder. */
  firebaseServiceAccount: string;
  /** Browser origins that may open the database socket besides the app's own. */
  allowedOrigins: string[];
  /** Screenings and check-ins older than this many days are removed, at start and daily. */
  historyRetentionDays: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function intFrom(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

const listFrom = (value: string | undefined) => (value ?? '').split(/[\s,]+/).filter(Boolean);

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: intFrom(env.PORT, 8100),
    host: env.HOST ?? '127.0.0.1',
    dbPort: intFrom(env.DB_PORT, 9000),
    dataDir: resolve(env.WARDLINE_DATA_DIR ?? '.data'),
    appDir: env.WARDLINE_APP_DIR === '' ? '' : resolve(env.WARDLINE_APP_DIR ?? 'dist/wardline/browser'),
    iscriptAccessToken: env.ISCRIPT_ACCESS_TOKEN ?? '24680',
    tokenLifetimeMs: intFrom(env.TOKEN_LIFETIME_DAYS, 30) * DAY_MS,
    scryptCost: 2 ** 17,
    backoffFreeAttempts: 5,
    backoffRefillMs: 60 * 1000,
    sourceFreeAttempts: 20,
    sourceRefillMs: 15 * 1000,
    signInsPerMinute: intFrom(env.SIGN_INS_PER_MINUTE, 60),
    lookupsPerMinute: intFrom(env.LOOKUPS_PER_MINUTE, 120),
    visitorInvitationsPerDay: intFrom(env.VISITOR_INVITATIONS_PER_DAY, 10),
    visitorsPerInvitation: intFrom(env.VISITORS_PER_INVITATION, 10),
    cspConnectSrc: listFrom(env.CSP_CONNECT_SRC),
    cspImgSrc: listFrom(env.CSP_IMG_SRC),
    cspScriptSrc: listFrom(env.CSP_SCRIPT_SRC),
    bodyLimitBytes: 64 * 1024,
    rulesFile: resolve(env.WARDLINE_RULES_FILE ?? 'database.rules.json'),
    firebaseProjectId: env.FIREBASE_PROJECT_ID ?? 'wardline-local',
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT ? resolve(env.FIREBASE_SERVICE_ACCOUNT) : '',
    allowedOrigins: listFrom(env.WARDLINE_ALLOWED_ORIGINS),
    historyRetentionDays: intFrom(env.HISTORY_RETENTION_DAYS, DEFAULT_RETENTION_DAYS),
  };
}
