import type { FastifyInstance } from 'fastify';
import { StackMetrics } from './metrics.js';
import { backupDataFolder } from './backup.js';
import { isAbsolute, join } from 'node:path';
import { readFileSync } from 'node:fs';
import { parseAccountCommand, runAccountCommand } from '../back-office/accounts.js';
import { buildApp } from './app.js';
import type { ServerConfig } from '../config.js';
import { LocalDatabase } from '../database/local-database.js';
import {
  type DatabaseClaims,
  DatabaseTokenMinter,
  loadServiceAccount,
  LocalTokenService,
} from '../stand-ins/database-sign-in.js';
import { serveControl, takeFolderLock } from './control.js';
import { seedFeatures } from '../stand-ins/features.js';
import { scheduleMidnightCheckout } from './midnight-checkout-job.js';
import { PresenceKeeper } from './presence-job.js';
import { scheduleRetention } from './retention-job.js';
import { accountsWithPublishedPassword, seedDatabase, seedDirectory } from '../back-office/seed.js';
import { prepareDataFolder } from './start-checks.js';
import { BackOfficeStore } from '../back-office/store.js';
import { Mailer } from '../back-office/mailer.js';
import { startMailCatcher } from '../stand-ins/mail-catcher.js';
import { keyForPid } from '../../../shared/record-key.js';
import { REVOCATIONS } from '../../../shared/session.js';

export interface LocalStack {
  app: FastifyInstance;
  database: LocalDatabase;
  store: BackOfficeStore;
  /** The stand-in of Auth's token service: what signs and checks the database sign-ins. */
  tokens: LocalTokenService;
  /** `npm run accounts -- ...argv` on the running stack, as its control socket carries it out. */
  accounts(argv: string[], passwordHash?: string): Promise<string[]>;
  /** The demo accounts that still have the published password, as found at start. */
  publishedPassword: string[];
  close(): Promise<void>;
}

/**
 * The whole local stack on one origin: app, back-office, functions, feature
 * switch, the Auth stand-in and the database socket, with the database rules on.
 */
export async function startStack(config: ServerConfig, logger = false): Promise<LocalStack> {
  const { isNew } = prepareDataFolder(config.dataDir);
  const releaseFolder = takeFolderLock(config.dataDir);
  const store = new BackOfficeStore(config.dataDir);
  // Demo accounts go into a new folder once, never again: an account the campus removed stays removed.
  // Never beside the campus directory, whose people could hold the demo administrator's pid.
  const seedDemo = isNew && config.demoAccounts && !config.directory;
  if (seedDemo) await seedDirectory(store, config.scryptCost);
  const publishedPassword = config.directory ? [] : await accountsWithPublishedPassword(store);
  // Mail goes to the campus server when one is named; else to the stack's own catcher.
  const catcher = config.smtpUrl ? null : await startMailCatcher(config.dataDir, config.mailCatcherPort);
  const mailer = new Mailer(store, {
    url: config.smtpUrl || catcher!.url,
    from: config.smtpFrom,
    ...(config.smtpUrl && config.smtpCaFile ? { ca: readFileSync(config.smtpCaFile, 'utf8') } : {}),
  });
  mailer.start();
  seedFeatures(config.dataDir);
  const metrics = new StackMetrics({
    connections: () => database.realtime.connectionCount,
    listens: () => database.realtime.listenCount,
    mail: () => ({ ...store.mailCounts(), oldestQueuedSeconds: store.oldestQueuedSeconds() }),
  });
  const account = loadServiceAccount(config.firebaseServiceAccount, config.dataDir, config.firebaseProjectId);
  // Listed in /admins now: the claim the rules give the dashboard, read again at every renewal.
  const isAdministrator = (pid: string): boolean =>
    Object.values((database.realtime.valueAt('/admins') ?? {}) as Record<string, { pid?: unknown }>).some(
      (admin) => admin?.pid === pid,
    );
  // The names the campus gave (the back-office's record of the person), never what the person wrote.
  const claimsFor = (pid: string): DatabaseClaims => {
    const user = store.findUserByPid(pid);
    const record = (user ? JSON.parse(user.record) : {}) as Record<string, unknown>;
    const name = (field: string) => (typeof record[field] === 'string' ? (record[field] as string) : '');
    return {
      pid,
      admin: isAdministrator(pid),
      recordKey: keyForPid(pid),
      commonName: name('commonName'),
      ad_staff: name('ad_staff'),
      ad_student: name('ad_student'),
      passThrough: `|${Object.keys(record).join('|')}|`,
    };
  };
  const tokens = new LocalTokenService(account, LocalTokenService.secretFor(config.dataDir), config.tokenLifetimeMs, {
    revokedAt: (pid) => store.databaseSessionsRevokedAt(pid),
    currentClaims: (pid) => (store.findUserByPid(pid) ? claimsFor(pid) : null),
  });
  const database = new LocalDatabase(
    {
      port: config.dbPort,
      host: '127.0.0.1',
      dataDir: config.dataDir,
      publicHost: `localhost:${config.port}`,
      rules: JSON.parse(readFileSync(config.rulesFile, 'utf8')),
      verifyToken: (token) => tokens.verifyIdToken(token),
      allowedOrigins: config.allowedOrigins,
      afterWrite: (paths) => presence.changed(paths),
      writeSettled: (stored, seconds) => metrics.writeSettled(stored, seconds),
    },
    seedDemo ? seedDatabase : undefined,
  );
  // The dashboard names people as the back-office knows them, even where an older record says otherwise.
  const presence = new PresenceKeeper(database.realtime, config.campusTimeZone, (pid) => {
    const user = store.findUserByPid(String(pid));
    if (!user) return null;
    const { commonName, ad_staff } = JSON.parse(user.record) as { commonName?: unknown; ad_staff?: unknown };
    return { commonName, ad_staff };
  });
  await database.listening;
  await presence.start();
  const stopRetention = scheduleRetention(database.realtime, config.historyRetentionDays, {
    store,
    mailDir: join(config.dataDir, 'mail'),
  });
  const stopCheckout = scheduleMidnightCheckout(database.realtime, config.campusTimeZone);
  const minter = new DatabaseTokenMinter(account);
  /**
   * Every way back into the database ends for the person (logout, a new password, removal): the token
   * service renews nothing minted before now, the rules refuse it (`/revocations`), and their open
   * connections are told so and closed.
   */
  const endSessions = async (pid: string) => {
    const revokedAt = store.revokeDatabaseSessions(pid);
    await database.realtime.set(`/${REVOCATIONS}/${pid}`, revokedAt);
    database.realtime.endSessions(pid, revokedAt);
    // A deployment's own service account: the cloud project ends the sessions there too.
    if (config.firebaseServiceAccount) await minter.revoke(pid, revokedAt, config.firebaseDatabaseUrl);
  };
  const app = await buildApp(config, store, {
    logger,
    mintDatabaseToken: (pid) => minter.mint(pid, { ...claimsFor(pid), signedInAt: Date.now() }),
    endDatabaseSessions: endSessions,
    localTokens: tokens,
    mailQueued: () => void mailer.wake(),
    databaseHealthy: () => database.realtime.healthy,
    // The stack's own mail catcher is never the trouble: only a campus server's failure counts.
    mailFailure: () => (config.smtpUrl ? mailer.serverFailure() : null),
    metrics,
  });
  database.attach(app.server);
  await app.listen({ port: config.port, host: config.host });
  const accounts = (argv: string[], passwordHash: string) =>
    runAccountCommand(parseAccountCommand(argv), store, database.realtime, passwordHash, endSessions);
  // `npm run accounts` while the stack runs: the command is carried out here, on the live data.
  const control = await serveControl(config.dataDir, async (request) => {
    const { argv, passwordHash, backup } = (request ?? {}) as {
      argv?: unknown;
      passwordHash?: unknown;
      backup?: unknown;
    };
    if (typeof backup === 'string' && isAbsolute(backup)) {
      const started = Date.now();
      const manifest = await backupDataFolder(config.dataDir, backup, store);
      const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
      return {
        ok: true,
        lines: [
          `Backed up ${config.dataDir} (stack running) into ${backup}: ${manifest.files.length} files, ` +
            `${(bytes / 1024 / 1024).toFixed(1)} MB, in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
        ],
      };
    }
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return { ok: false, error: 'bad request' };
    return { ok: true, lines: await accounts(argv, String(passwordHash ?? '')) };
  }).catch((error: unknown) => {
    console.error('accounts: no control socket in the data folder; stop the stack to run them:', String(error));
    return null;
  });
  return {
    app,
    database,
    store,
    tokens,
    accounts: (argv, passwordHash = '') => accounts(argv, passwordHash),
    publishedPassword,
    close: async () => {
      stopRetention();
      stopCheckout();
      presence.stop();
      await new Promise((resolve) => (control ? control.close(resolve) : resolve(undefined)));
      // The database first: its sockets would keep the HTTP server from closing.
      await database.close();
      await app.close();
      await minter.close();
      await mailer.close();
      await catcher?.close();
      store.close();
      releaseFolder();
    },
  };
}
