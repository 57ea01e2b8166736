import { resolve } from 'node:path';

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
  /** Failed sign-ins allowed before the per-account back-off starts. */
  backoffFreeAttempts: number;
  backoffMaxMs: number;
  bodyLimitBytes: number;
  /** The database rules that the local database enforces: the file a deployment publishes. */
  rulesFile: string;
  firebaseProjectId: string;
  /** Key file of the service account that signs database sign-in tokens; empty: one made for the data folder. */
  firebaseServiceAccount: string;
  /** Browser origins that may open the database socket besides the app's own. */
  allowedOrigins: string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

function intFrom(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: intFrom(env.PORT, 8100),
    host: env.HOST ?? '127.0.0.1',
    dbPort: intFrom(env.DB_PORT, 9000),
    dataDir: resolve(env.WARDLINE_DATA_DIR ?? '.data'),
    appDir: resolve(env.WARDLINE_APP_DIR ?? 'dist/wardline/browser'),
    iscriptAccessToken: env.ISCRIPT_ACCESS_TOKEN ?? '24680',
    tokenLifetimeMs: intFrom(env.TOKEN_LIFETIME_DAYS, 30) * DAY_MS,
    scryptCost: 2 ** 17,
    backoffFreeAttempts: 5,
    backoffMaxMs: 5 * 60 * 1000,
    bodyLimitBytes: 64 * 1024,
    rulesFile: resolve(env.WARDLINE_RULES_FILE ?? 'database.rules.json'),
    firebaseProjectId: env.FIREBASE_PROJECT_ID ?? 'wardline-local',
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT ? resolve(env.FIREBASE_SERVICE_ACCOUNT) : '',
    allowedOrigins: (env.WARDLINE_ALLOWED_ORIGINS ?? '').split(',').filter(Boolean),
  };
}
