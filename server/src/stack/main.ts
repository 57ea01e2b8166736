/*
 * Runs the stack as one process: it answers the standard arguments, refuses others, reads the
 * configuration, checks the app folder and only then calls startStack. The report that follows is
 * built from the same configuration and from the started stack. The signal handlers come last and
 * share one flag, which tells a first stop from a second. A refused or failed start exits with 1,
 * bad arguments with 2, an orderly stop with 0 and a forced one with 130.
 */
import type { AddressInfo } from 'node:net';
import { configFromEnv } from '../config.js';
import { DEMO_PASSWORD, demoAccounts } from '../back-office/seed.js';
import { startStack } from './stack.js';
import { addressLines, appBuildRefusal } from './start-checks.js';
import { standardAnswer, version } from './command-line.js';
import { consoleAsJsonLines, logFormat } from './console-lines.js';

const USAGE = `Usage: npm run stack    the local stack: the app, the back-office and the database, on the settings of
                        the environment (README: "Settings"); Ctrl-C stops it
       npm run stack -- --version`;

/** Starts the whole local stack; Ctrl-C stops it with every write on disk. */
async function main(): Promise<void> {
  // Asked before the argument count is checked, or `--version` would be refused like an unknown
  // argument.
  const answer = standardAnswer(process.argv.slice(2), USAGE);
  if (answer) {
    console.log(answer.text);
    process.exit(answer.code);
  }
  if (process.argv.length > 2) {
    console.error(`stack: takes no arguments (${process.argv.slice(2).join(' ')})\n\n${USAGE}`);
    process.exit(2);
  }
  const format = logFormat(process.env, process.stdout.isTTY === true);
  if (format === 'json') consoleAsJsonLines();
  const config = configFromEnv();
  // Checked before startStack, so a refusal exits with no folder lock taken and no port open.
  const refusal = appBuildRefusal(config.appDir);
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  const stack = await startStack(config, process.env.WARDLINE_LOG === '1');

  console.log(`\nWardline ${version()}`);
  // The cast holds because startStack returns only after the app listens on a host and port;
  // before that, address() would be null.
  for (const line of addressLines(stack.app.server.address() as AddressInfo)) console.log(line);
  if (!config.appDir) console.log('  No app is served here (WARDLINE_APP_DIR is empty): the services only.');
  console.log(`Realtime database on the app origin's /.ws and on 127.0.0.1:${config.dbPort}`);
  console.log(`Data in ${config.dataDir}`);
  console.log(`Campus time zone ${config.campusTimeZone}: its midnight checks out the check-ins still open`);
  // Only the host and port of SMTP_URL are printed, so a user name or password in it stays out of
  // the log.
  console.log(
    config.smtpUrl
      ? `Mail through ${new URL(config.smtpUrl).host}`
      : `Mail is kept, not sent: each one is a file in ${config.dataDir}/mail/ (SMTP_URL sends it)`,
  );
  // Used only in the directory case below, for a person whose supervisor cannot be found there.
  const fallback = config.noticeMailTo || 'nobody (NOTICE_MAIL_TO is not set)';
  console.log(
    config.directory
      ? `Stay-home notices go to each person's supervisor as the directory names them (${config.directory.managerAttribute}), else to ${fallback}`
      : config.noticeMailTo
        ? `Stay-home notices are mailed to ${config.noticeMailTo}`
        : 'Stay-home notices are stored and mailed to nobody: neither DIRECTORY_URL (supervisors) nor NOTICE_MAIL_TO is set',
  );
  console.log(
    config.visitorScreeningUrl
      ? `Visitor invitations link to the checklist at ${config.visitorScreeningUrl}`
      : "VISITOR_SCREENING_URL is not set: visitor invitations give the steps without the checklist's address",
  );
  if (config.directory) console.log(`Passwords are checked by the campus directory at ${config.directory.url}`);
  // The list is as found at start, and empty whenever a campus directory is configured.
  if (stack.publishedPassword.length) {
    // Said at every start until each is changed or removed: anyone who read the README can sign in as them.
    const open = new Set(stack.publishedPassword);
    console.log(`Demo accounts with the published password "${DEMO_PASSWORD}" (anyone may sign in as them):`);
    for (const account of demoAccounts.filter((a) => open.has(a.uid))) {
      console.log(`  ${account.uid.padEnd(9)} ${account.about}`);
    }
    console.log(
      '  Not for a campus: remove them ("npm run accounts -- remove <user>") or start a new data folder with WARDLINE_DEMO=off.',
    );
  }
  // An empty list joins to an empty string, which `||` turns into "nobody".
  console.log(`Health at /healthz; metrics at /metrics for ${config.metricsAllow.join(', ') || 'nobody'}`);
  console.log('Press Ctrl-C to stop.\n');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      // A second signal ends the process now, once every confirmed write is in the snapshot.
      stack.database.realtime.flushNow();
      console.log('Stopped at once; the database snapshot is written.');
      process.exit(130);
    }
    // Set before the first await, so a signal that arrives during the close takes the branch
    // above. Both signals share the flag: SIGINT followed by SIGTERM also stops at once.
    stopping = true;
    // No snapshot now: the synced journal already holds every confirmed write.
    console.log(`\n${signal}: stopping: closing the connections (press Ctrl-C again to stop at once)...`);
    await stack.close();
    console.log('Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

// Exits explicitly, since a socket or timer opened before the failure could keep the process
// alive.
main().catch((error: unknown) => {
  console.error('The local stack could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
