/*
 * Runs one account command from the terminal against the data folder that the configuration names.
 * The arguments are parsed first, then the folder is checked, and a password is read and hashed
 * only for the commands that set one. The command then goes to a running stack; with no answer
 * from one, the process takes the folder lock, opens the store and database itself and runs it
 * there. Results go to standard output and problems to standard error, and main's number becomes
 * the exit code: 2 for bad usage or a refused password, 1 for other failures.
 */
import { existsSync, readFileSync } from 'node:fs';
import {
  ACCOUNTS_USAGE,
  parseAccountCommand,
  passwordProblem,
  runAccountCommand,
  UsageError,
} from '../back-office/accounts.js';
import { configFromEnv } from '../config.js';
import { askStack, FolderBusyError, takeFolderLock } from './control.js';
import { standardAnswer } from './command-line.js';
import { hashPassword } from '../back-office/passwords.js';
import { RealtimeDatabase } from '../database/realtime-database.js';
import { BackOfficeStore } from '../back-office/store.js';

/** The password from the terminal, not echoed, or the first line of what is piped in. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    // Piped input is read to its end, but just the first line counts: "abc\r\ndef" gives "abc",
    // and empty input gives an empty string.
    return text.split(/\r?\n/)[0];
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (key: string) => {
      // One chunk can hold several characters, as when a password is pasted; whatever follows the
      // first line end in it is dropped.
      for (const char of key) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.off('data', onData);
          input.pause();
          process.stderr.write('\n');
          return resolve(typed);
        }
        // In raw mode Ctrl-C arrives as a character and raises no signal, so without this line it
        // would join the password.
        if (char === '\u0003') process.exit(130);
        typed = char === '\u007f' ? typed.slice(0, -1) : typed + char;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const standard = standardAnswer(argv, ACCOUNTS_USAGE);
  if (standard) {
    console.log(standard.text);
    return standard.code;
  }
  let command;
  try {
    command = parseAccountCommand(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(error.message ? `accounts: ${error.message}\n\n${ACCOUNTS_USAGE}` : ACCOUNTS_USAGE);
    return 2;
  }
  const config = configFromEnv();
  console.error(`Data folder: ${config.dataDir} (WARDLINE_DATA_DIR)`);
  // Never made here: a mistyped or missing WARDLINE_DATA_DIR would answer from an empty new folder.
  if (!existsSync(config.dataDir)) {
    console.error(
      `accounts: there is no data folder at ${config.dataDir}: start the stack there once, or set WARDLINE_DATA_DIR.`,
    );
    return 1;
  }

  // Stays empty for commands that set no password.
  let passwordHash = '';
  if (command.op === 'add' || command.op === 'password') {
    const password = await readPassword(`Password for ${command.uid}: `);
    const problem = passwordProblem(password);
    if (problem) {
      console.error(`accounts: ${problem}`);
      return 2;
    }
    passwordHash = await hashPassword(password, config.scryptCost);
  }

  // A running stack carries the command out itself: the database is its own to write.
  const answer = await askStack(config.dataDir, { argv, passwordHash });
  if (answer) {
    if (!answer.ok) console.error(`accounts: ${answer.error}`);
    else for (const line of answer.lines) console.log(line);
    return answer.ok ? 0 : 1;
  }

  let release: () => void;
  try {
    // Taken before the store and database are opened, so that two processes don't write the folder
    // at once.
    release = takeFolderLock(config.dataDir);
  } catch (error) {
    if (!(error instanceof FolderBusyError)) throw error;
    console.error(
      `accounts: the stack (process ${error.pid}) holds ${config.dataDir} but does not answer; stop it and try again.`,
    );
    return 1;
  }
  const store = new BackOfficeStore(config.dataDir);
  const database = new RealtimeDatabase({
    dataDir: config.dataDir,
    publicHost: '',
    rules: JSON.parse(readFileSync(config.rulesFile, 'utf8')),
    verifyToken: () => null,
  });
  try {
    for (const line of await runAccountCommand(command, store, database, passwordHash)) console.log(line);
    return 0;
  } catch (error) {
    console.error(`accounts: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    // The lock goes last, after both are closed, so the next holder never meets files still open
    // here.
    await database.close();
    store.close();
    release();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('accounts:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
