import { existsSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { z } from 'zod';
import { DEFAULT_RETENTION_DAYS } from '../../shared/retention.js';
import { DEFAULT_CAMPUS_TIME_ZONE } from '../../shared/midnight-checkout.js';

/** The record fields the app reads, each from a directory attribute the deployment names. */
export const RECORD_FIELDS = ['pid', 'commonName', 'ad_staff', 'ad_student'] as const;
export type RecordField = (typeof RECORD_FIELDS)[number];

export interface DirectoryOptions {
  /** `ldaps://host:636`, or `ldap://host:389`, which is always upgraded with StartTLS before a password goes. */
  url: string;
  /** The entry a user name binds as, `{uid}` standing for it (`uid={uid},ou=people,dc=campus,dc=edu`); or empty. */
  bindPattern: string;
  /** Without a pattern: where the user's entry is searched for, by `searchAttribute` equal to the user name. */
  searchBase: string;
  searchAttribute: string;
  /** The account that searches; empty: an anonymous search. */
  bindDn: string;
  bindPassword: string;
  /** The campus's certificate authority (PEM file); empty: the system's. */
  caFile: string;
  attributes: Record<RecordField, string>;
  /** The attribute that names a person's supervisor's entry (a DN), and the one that holds an entry's mail. */
  managerAttribute: string;
  mailAttribute: string;
  timeoutMs: number;
}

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
  /** The cloud project's database, where a logout's revocation time goes for the rules; empty: none. */
  firebaseDatabaseUrl: string;
  /** Browser origins that may open the database socket: the app's own and those the setting adds. */
  allowedOrigins: string[];
  /** Screenings and check-ins older than this many days are removed, at start and daily. */
  historyRetentionDays: number;
  /** The campus's time zone (IANA name): check-ins still open at its midnight are closed. */
  campusTimeZone: string;
  /** Proxies in front whose X-Forwarded-For names the client (addresses or CIDR ranges); none by default. */
  trustProxy: string[];
  /** The campus mail server (`smtp://user:pass@host:587`); empty: the stack's own mail catcher. */
  smtpUrl: string;
  /** The sender of every mail the back-office sends. */
  smtpFrom: string;
  /** The campus's certificate authority for the mail server (PEM file); empty: the system's. */
  smtpCaFile: string;
  /** How long a mail may wait to be sent before the health check calls mail degraded. */
  mailStaleMinutes: number;
  /** The port of the stack's own mail catcher on this machine, without SMTP_URL; 0 for any free port. */
  mailCatcherPort: number;
  /** Where a stay-home result's supervisor notice is also mailed; empty: it is only stored. */
  noticeMailTo: string;
  /** The page where a visitor fills in the screening checklist, linked from each invitation; empty: none. */
  visitorScreeningUrl: string;
  /** The campus's mail domain: a host's address is their staff account at it. */
  institutionMailDomain: string;
  /** The campus directory that checks passwords; null: the stack's own accounts. */
  directory: DirectoryOptions | null;
  /** Who may read /metrics: addresses or CIDR ranges. */
  metricsAllow: string[];
  /** Whether a new data folder gets the demo accounts; a campus server turns it off. */
  demoAccounts: boolean;
  /** Sign-in through the campus identity provider (OpenID Connect); null: passwords only. */
  campusSignIn: CampusSignInOptions | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A setting that cannot be used: the start stops, naming it. */
export class SettingError extends Error {}

/** A whole number in a range, from its text; anything else names the setting and stops the start. */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const parsed = z
    .string()
    .regex(/^\s*-?\d+\s*$/)
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))
    .safeParse(text);
  if (!parsed.success) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}; it is "${text}".`);
  }
  return parsed.data;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase() ?? '';
  if (value === '') return fallback;
  if (value === 'on' || value === 'off') return value === 'on';
  throw new SettingError(`${name} must be "on" or "off"; it is "${env[name]}".`);
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name] ?? fallback;
  if (!z.string().min(1).max(4096).safeParse(value).success) throw new SettingError(`${name} must not be empty.`);
  return value;
}

/** An IANA time zone the platform knows; the machine's own when the setting is not given. */
function timeZone(env: NodeJS.ProcessEnv, name: string): string {
  // Not the machine's: a server's is often UTC, and the midnight check-out would come hours early.
  const value = env[name]?.trim() || DEFAULT_CAMPUS_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new SettingError(`${name} must be a time zone such as America/New_York; it is "${value}".`);
  }
  return value;
}

/** A file a setting names, which must be there; empty where it names none. */
function readableFile(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim() ?? '';
  if (!value) return '';
  if (!existsSync(value)) throw new SettingError(`${name} names ${value}, which is not there.`);
  return resolve(value);
}

/** A page's address, http or https, or empty. */
function webAddress(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim() ?? '';
  if (!value) return '';
  let parsed: URL | undefined;
  try {
    parsed = new URL(value);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    throw new SettingError(`${name} must be a page's address, such as https://www.orvane.edu/visitors.`);
  }
  return value;
}

/** SMTP_URL: a mail server address, or empty for the stack's own catcher. */
function mailUrl(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (!url) return '';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingError('SMTP_URL must be an address such as smtp://user:pass@mail.campus.edu:587.');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
    throw new SettingError('SMTP_URL must start with smtp:// or smtps://.');
  }
  return url;
}

const DEFAULT_ATTRIBUTES = 'pid=employeeNumber,commonName=cn,ad_staff=uid,ad_student=studentUid';

/** DIRECTORY_*: the campus directory, or null without DIRECTORY_URL. */
/** `field=source,…` for every field of the user record (the directory's attributes, the ID token's claims). */
function recordFieldMap(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: string,
  source: string,
): Record<RecordField, string> {
  const map: Record<string, string> = {};
  for (const pair of listFrom(env[name] ?? fallback)) {
    const [field, from] = pair.split('=');
    if (!(RECORD_FIELDS as readonly string[]).includes(field) || !from) {
      throw new SettingError(
        `${name} holds "${pair}": each entry is field=${source}, the fields ${RECORD_FIELDS.join(', ')}.`,
      );
    }
    map[field] = from;
  }
  const missing = RECORD_FIELDS.filter((field) => !map[field]);
  if (missing.length) throw new SettingError(`${name} lacks ${missing.join(', ')}.`);
  return map as Record<RecordField, string>;
}

function directoryFrom(env: NodeJS.ProcessEnv): DirectoryOptions | null {
  const url = env.DIRECTORY_URL?.trim() ?? '';
  if (!url) return null;
  if (!/^ldaps?:\/\/[^/\s]+\/?$/.test(url)) {
    throw new SettingError('DIRECTORY_URL must be ldaps://host[:port] or ldap://host[:port] (upgraded with StartTLS).');
  }
  const bindPattern = env.DIRECTORY_BIND_PATTERN?.trim() ?? '';
  const searchBase = env.DIRECTORY_SEARCH_BASE?.trim() ?? '';
  if (Boolean(bindPattern) === Boolean(searchBase)) {
    throw new SettingError('With DIRECTORY_URL, set exactly one of DIRECTORY_BIND_PATTERN and DIRECTORY_SEARCH_BASE.');
  }
  if (bindPattern && !bindPattern.includes('{uid}')) {
    throw new SettingError('DIRECTORY_BIND_PATTERN must hold {uid}, where the user name goes.');
  }
  const attributes = recordFieldMap(env, 'DIRECTORY_ATTRIBUTES', DEFAULT_ATTRIBUTES, 'attribute');
  return {
    url: url.replace(/\/$/, ''),
    bindPattern,
    searchBase,
    searchAttribute: text(env, 'DIRECTORY_SEARCH_ATTRIBUTE', 'uid'),
    bindDn: env.DIRECTORY_BIND_DN?.trim() ?? '',
    bindPassword: env.DIRECTORY_BIND_PASSWORD ?? '',
    caFile: env.DIRECTORY_CA_FILE ? resolve(env.DIRECTORY_CA_FILE) : '',
    attributes,
    managerAttribute: text(env, 'DIRECTORY_MANAGER_ATTRIBUTE', 'manager'),
    mailAttribute: text(env, 'DIRECTORY_MAIL_ATTRIBUTE', 'mail'),
    timeoutMs: whole(env, 'DIRECTORY_TIMEOUT_SECONDS', 10, 1, 120) * 1000,
  };
}

export interface CampusSignInOptions {
  /** The provider's issuer; for `OIDC_ISSUER=local`, the stack's own provider under `/idp`. */
  issuer: string;
  local: boolean;
  clientId: string;
  clientSecret: string;
  scopes: string;
  /** Which claim of the ID token gives each field of the user record. */
  claims: Record<(typeof RECORD_FIELDS)[number], string>;
  /** Where the provider sends the person back: this server's callback. */
  redirectUri: string;
  /** Where the callback hands over to the app: its web address, and the phones' own scheme. */
  appUrl: string;
  appScheme: string;
}

const DEFAULT_CLAIMS = 'pid=employee_number,commonName=name,ad_staff=staff_name,ad_student=student_name';

function campusSignInFrom(env: NodeJS.ProcessEnv, port: number): CampusSignInOptions | null {
  const given = env.OIDC_ISSUER?.trim() ?? '';
  if (!given) return null;
  const publicUrl = webAddress(env, 'WARDLINE_PUBLIC_URL') || `http://localhost:${port}`;
  const local = given === 'local';
  if (!local) {
    let url: URL | undefined;
    try {
      url = new URL(given);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:') {
      throw new SettingError(`OIDC_ISSUER must be the provider's https address, or "local"; it is "${given}".`);
    }
  }
  const claims = recordFieldMap(env, 'OIDC_CLAIMS', DEFAULT_CLAIMS, 'claim');
  const secretFile = readableFile(env, 'OIDC_CLIENT_SECRET');
  if (!local && !secretFile)
    throw new SettingError('With OIDC_ISSUER, OIDC_CLIENT_SECRET names the file that holds the client secret.');
  const scopes = text(env, 'OIDC_SCOPES', 'openid profile');
  if (!scopes.split(/\s+/).includes('openid'))
    throw new SettingError(`OIDC_SCOPES must hold "openid"; it is "${scopes}".`);
  const appScheme = text(env, 'OIDC_APP_SCHEME', 'edu.orvane.wardline');
  if (!/^[a-z][a-z0-9+.-]*$/.test(appScheme)) {
    throw new SettingError(`OIDC_APP_SCHEME must be a URL scheme such as edu.orvane.wardline; it is "${appScheme}".`);
  }
  return {
    issuer: local ? `${publicUrl}/idp` : given.replace(/\/$/, ''),
    local,
    clientId: text(env, 'OIDC_CLIENT_ID', 'wardline'),
    // The stack's own provider and its client live in one process: a secret of the moment is enough.
    clientSecret: secretFile ? readFileSync(secretFile, 'utf8').trim() : randomBytes(32).toString('base64url'),
    scopes,
    claims,
    redirectUri: `${publicUrl}/api/auth/oidc/callback`,
    appUrl: publicUrl,
    appScheme,
  };
}

/** A list of addresses and CIDR ranges, each checked. */
function addresses(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const list = env[name] === undefined ? fallback : listFrom(env[name]);
  for (const entry of list) checkAddress(name, entry);
  return list;
}

/** An address or a CIDR range, or a refusal naming the setting it came from. */
function checkAddress(name: string, entry: string): void {
  const [net, prefix] = entry.split('/');
  const bits = isIP(net) === 6 ? 128 : 32;
  if (!isIP(net) || (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= bits))) {
    throw new SettingError(`${name} holds "${entry}", which is not an address or a range such as 10.0.0.0/8.`);
  }
}

/** The proxies whose forwarded addresses are believed: addresses, ranges, or the names the proxy check knows. */
function proxies(env: NodeJS.ProcessEnv, name: string): string[] {
  const names = new Set(['loopback', 'linklocal', 'uniquelocal']);
  const list = listFrom(env[name]);
  for (const entry of list) if (!names.has(entry)) checkAddress(name, entry);
  return list;
}

/** A mail domain such as orvane.edu. */
function domain(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i.test(value)) {
    throw new SettingError(`${name} must be a mail domain such as orvane.edu; it is "${value}".`);
  }
  return value;
}

/** A setting that names one mail address, or nothing. */
function mailAddress(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim() ?? '';
  if (value && !/^[^\s@<>,]+@[^\s@<>,]+\.[^\s@<>,]+$/.test(value)) {
    throw new SettingError(`${name} must be one mail address such as crt@campus.edu.`);
  }
  return value;
}

/** The cloud database's address (`https://<project>.firebaseio.com`), or nothing. */
function databaseUrl(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim() ?? '';
  if (!value) return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:') {
    throw new SettingError(`${name} must be the database's address, such as https://<project>.firebaseio.com.`);
  }
  return value;
}

const listFrom = (value: string | undefined) => (value ?? '').split(/[\s,]+/).filter(Boolean);

function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  return listFrom(env[name]).map((origin) => {
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      url = null;
    }
    if (!url || url.origin !== origin) {
      throw new SettingError(`${name} holds "${origin}", which is not an origin such as https://wardline.campus.edu.`);
    }
    return origin;
  });
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::']);

/** The origins a browser shows for pages of this stack: loopback, the listening address, the network's. */
export function appOrigins(host: string, port: number, interfaces = networkInterfaces): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]']);
  if (ANY_ADDRESS.has(host)) {
    for (const address of Object.values(interfaces()).flat()) {
      if (address && !address.internal) hosts.add(address.family === 'IPv6' ? `[${address.address}]` : address.address);
    }
  } else hosts.add(host.includes(':') ? `[${host}]` : host);
  return [...hosts].map((name) => `http://${name}:${port}`);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = whole(env, 'PORT', 8100, 0, 65535);
  const host = text(env, 'HOST', '127.0.0.1');
  // What the server listens on: an address of this machine (a name would fail later, without the setting's).
  if (!isIP(host) && host !== 'localhost') {
    throw new SettingError(`HOST must be an address of this machine such as 127.0.0.1 or 0.0.0.0; it is "${host}".`);
  }
  return {
    port,
    host,
    dbPort: whole(env, 'DB_PORT', 9000, 0, 65535),
    dataDir: resolve(env.WARDLINE_DATA_DIR ?? '.data'),
    appDir: env.WARDLINE_APP_DIR === '' ? '' : resolve(env.WARDLINE_APP_DIR ?? 'dist/wardline/browser'),
    iscriptAccessToken: text(env, 'ISCRIPT_ACCESS_TOKEN', '24680'),
    tokenLifetimeMs: whole(env, 'TOKEN_LIFETIME_DAYS', 30, 1, 365) * DAY_MS,
    scryptCost: 2 ** 17,
    backoffFreeAttempts: 5,
    backoffRefillMs: 60 * 1000,
    sourceFreeAttempts: 20,
    sourceRefillMs: 15 * 1000,
    // A backstop only: failed sign-ins from one address are held back long before (sourceFreeAttempts).
    signInsPerMinute: whole(env, 'SIGN_INS_PER_MINUTE', 1200, 1, 1_000_000),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    smtpUrl: mailUrl(env.SMTP_URL),
    smtpFrom: env.SMTP_FROM?.trim() || 'Orvane Wardline <wardline@localhost>',
    smtpCaFile: readableFile(env, 'SMTP_CA_FILE'),
    mailStaleMinutes: whole(env, 'MAIL_STALE_MINUTES', 15, 1, 10_080),
    mailCatcherPort: whole(env, 'MAIL_CATCHER_PORT', 0, 0, 65535),
    noticeMailTo: mailAddress(env, 'NOTICE_MAIL_TO'),
    visitorScreeningUrl: webAddress(env, 'VISITOR_SCREENING_URL'),
    institutionMailDomain: domain(env, 'INSTITUTION_MAIL_DOMAIN', 'orvane.edu'),
    directory: directoryFrom(env),
    metricsAllow: addresses(env, 'METRICS_ALLOW', ['127.0.0.1', '::1']),
    lookupsPerMinute: whole(env, 'LOOKUPS_PER_MINUTE', 120, 1, 1_000_000),
    visitorInvitationsPerDay: whole(env, 'VISITOR_INVITATIONS_PER_DAY', 10, 1, 10_000),
    visitorsPerInvitation: whole(env, 'VISITORS_PER_INVITATION', 10, 1, 1000),
    cspConnectSrc: listFrom(env.CSP_CONNECT_SRC),
    cspImgSrc: listFrom(env.CSP_IMG_SRC),
    cspScriptSrc: listFrom(env.CSP_SCRIPT_SRC),
    bodyLimitBytes: 64 * 1024,
    rulesFile: resolve(env.WARDLINE_RULES_FILE ?? 'database.rules.json'),
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID', 'wardline-local'),
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT ? resolve(env.FIREBASE_SERVICE_ACCOUNT) : '',
    firebaseDatabaseUrl: databaseUrl(env, 'FIREBASE_DATABASE_URL'),
    allowedOrigins: [...appOrigins(host, port), ...originList(env, 'WARDLINE_ALLOWED_ORIGINS')],
    historyRetentionDays: whole(env, 'HISTORY_RETENTION_DAYS', DEFAULT_RETENTION_DAYS, 1, 3650),
    campusTimeZone: timeZone(env, 'CAMPUS_TIME_ZONE'),
    demoAccounts: onOff(env, 'WARDLINE_DEMO', true),
    campusSignIn: campusSignInFrom(env, port),
  };
}
