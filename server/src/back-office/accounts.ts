/*
 * Parses the accounts command line into a typed command and carries it out on the back-office
 * store and the database's list of administrators. Parsing touches no data and refuses wrong input
 * with UsageError; running a command throws a plain Error when the user or pid does not fit. The
 * new password never passes through the parsed command: its hash arrives as a separate argument.
 * Users and the testing mark live in the store, administrators in the database, and the pid in a
 * user's JSON record joins the two.
 */
import { parseArgs } from 'node:util';
import type { BackOfficeStore } from './store.js';
import { REVOCATIONS } from '../../../shared/session.js';
import { userName } from './user-name.js';

/** Wrong use of the command: the message says what is wrong and how it is used. */
export class UsageError extends Error {}

export const ACCOUNTS_USAGE = `Usage: npm run accounts -- <command>
  list                                   every user, with administrator and testing marks
  add <user> --pid <id> --name "<name>"  a new user; the password is read from the terminal or stdin
      [--staff <ad name>] [--student <ad name>] [--admin] [--selected]
  password <user>                        a new password (read as for add); the user's sign-ins end
  remove <user>                          the user, their sign-ins, devices and marks
  admin <user> on|off                    listed in /admins (the dashboard), from their next sign-in
  selected <user> on|off                 selected for surveillance testing
Works on WARDLINE_DATA_DIR (default .data), whether the stack runs or not.`;

export type AccountCommand =
  | { op: 'list' }
  | {
      op: 'add';
      uid: string;
      pid: string;
      name: string;
      staff: string;
      student: string;
      admin: boolean;
      selected: boolean;
    }
  | { op: 'password'; uid: string }
  | { op: 'remove'; uid: string }
  | { op: 'admin' | 'selected'; uid: string; on: boolean };

const USER = /^[A-Za-z0-9._-]{1,64}$/;
// A pid is a database key and a rules value: letters and digits only.
const PID = /^[A-Za-z0-9]{1,32}$/;
/**
 * Unlike the two patterns above, this one accepts an empty string, because both directory names
 * may be left out of add.
 */
const AD_NAME = /^[A-Za-z0-9._-]{0,64}$/;

/**
 * Returns the value unchanged, and refuses a missing one just like one that fails the pattern.
 */
function checked(value: string | undefined, pattern: RegExp, what: string): string {
  if (value === undefined || !pattern.test(value)) throw new UsageError(`${what}: "${value ?? ''}" is not valid`);
  return value;
}

function userArg(args: string[]): string {
  if (args.length === 0) throw new UsageError('the user name is missing');
  // The pattern is tested on the name as typed, before userName converts it to the form used for
  // lookups.
  return userName(checked(args[0], USER, 'user name (letters, digits, ".", "_", "-")'));
}

function onOff(value: string | undefined): boolean {
  if (value === 'on' || value === 'off') return value === 'on';
  throw new UsageError(`expected "on" or "off", not "${value ?? ''}"`);
}

/**
 * `from` is the number of arguments allowed, so args[from] is the first one too many: `password
 * ann bob` with 1 names "bob".
 */
function noMore(args: string[], from: number): void {
  if (args.length > from) throw new UsageError(`unexpected "${args[from]}"`);
}

const ADD_OPTIONS = {
  pid: { type: 'string' },
  name: { type: 'string' },
  staff: { type: 'string' },
  student: { type: 'string' },
  admin: { type: 'boolean' },
  selected: { type: 'boolean' },
} as const;

/** The options of `add`, each refusal in the words of the usage. */
function parsedOptions(args: string[]) {
  try {
    return parseArgs({ args, options: ADD_OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    // The option's name is taken from the quoted part of Node's message and ends at the first
    // character that is neither a word character nor a hyphen: '--pid <value>' yields --pid.
    const option = /'(--?[\w-]+)/.exec(error instanceof Error ? error.message : '')?.[1] ?? '';
    const code = (error as { code?: string }).code;
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') throw new UsageError(`${option} needs a value`);
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`unknown option "${option}"`);
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** The command line after `npm run accounts --`. */
export function parseAccountCommand(argv: string[]): AccountCommand {
  const [op, ...args] = argv;
  switch (op) {
    case 'list':
      noMore(args, 0);
      return { op };
    case 'password':
    case 'remove':
      // Surplus arguments are refused before the user name is looked at.
      noMore(args, 1);
      return { op, uid: userArg(args) };
    case 'admin':
    case 'selected':
      noMore(args, 2);
      return { op, uid: userArg(args), on: onOff(args[1]) };
    case 'add': {
      const { values, positionals } = parsedOptions(args);
      noMore(positionals, 1);
      const uid = userArg(positionals);
      const name = (values.name ?? '').trim();
      // Length is measured after trimming. Control characters such as tabs and line breaks are
      // refused anywhere inside the name.
      if (!name || name.length > 120 || /\p{Cc}/u.test(name)) throw new UsageError('--name "<full name>" is needed');
      return {
        op,
        uid,
        pid: checked(values.pid, PID, '--pid (letters and digits)'),
        name,
        staff: checked(values.staff ?? '', AD_NAME, '--staff'),
        student: checked(values.student ?? '', AD_NAME, '--student'),
        admin: values.admin === true,
        selected: values.selected === true,
      };
    }
    case undefined:
    case 'help':
    case '--help':
      // Asking for help, or giving no command, ends like wrong use but with an empty message,
      // since there is no mistake to name.
      throw new UsageError('');
    default:
      throw new UsageError(`unknown command "${op}"`);
  }
}

/** A password the command may set. */
export function passwordProblem(password: string): string | null {
  // Both limits are inclusive: 8 and 1024 characters pass. Null means the password is acceptable.
  if (password.length < 8) return 'the password must have at least 8 characters';
  if (password.length > 1024) return 'the password is too long';
  return null;
}

/** The part of the database the command changes: `/admins`. */
export interface AdminList {
  valueAt(path: string): unknown;
  set(path: string, value: unknown): Promise<void>;
}

type Admins = Record<string, { pid?: unknown } | null>;

/**
 * A record without a pid gives an empty string, not an error; text that is not JSON still throws.
 */
const pidOf = (record: string) => String((JSON.parse(record) as { pid?: unknown }).pid ?? '');

async function setAdmin(database: AdminList, pid: string, on: boolean): Promise<void> {
  const admins = (database.valueAt('/admins') ?? {}) as Admins;
  // Entries are found by their pid, not their key, and compared as strings, so a pid stored as a
  // number matches too.
  const keys = Object.keys(admins).filter((key) => String(admins[key]?.pid ?? '') === pid);
  if (on && keys.length === 0) {
    // The new key is one above the highest number in use, and gaps stay empty: admin1, admin4 and
    // a key of another form give 1, 4 and 0, so admin5 is written. The extra 0 makes an empty list
    // start at admin1.
    const numbers = Object.keys(admins).map((key) => Number(/^admin(\d+)$/.exec(key)?.[1] ?? 0));
    await database.set(`/admins/admin${Math.max(0, ...numbers) + 1}`, { pid });
  }
  // Every matching entry is cleared, so a pid listed twice does not stay an administrator through
  // the second one.
  if (!on) for (const key of keys) await database.set(`/admins/${key}`, null);
}

/**
 * Carries out a command on the back-office store and the database; the lines are its report.
 * `passwordHash` is the new password's hash, for add and password.
 */
export async function runAccountCommand(
  command: AccountCommand,
  store: BackOfficeStore,
  database: AdminList,
  passwordHash = '',
  endSessions: (pid: string) => Promise<void> = async (pid) => {
    // The stack is not running: no connection is open, but the rules must know the revocation.
    const revokedAt = store.databaseSessionsRevokedAt(pid);
    // Undefined means the store has no revocation for this pid, and then nothing is written.
    if (revokedAt !== undefined) await database.set(`/${REVOCATIONS}/${pid}`, revokedAt);
  },
): Promise<string[]> {
  if (command.op === 'list') {
    // The pids are gathered once, so marking each user is a set lookup rather than a search
    // through /admins.
    const admins = new Set(
      Object.values((database.valueAt('/admins') ?? {}) as Admins).map((a) => String(a?.pid ?? '')),
    );
    const rows = store.listUsers().map((user) => {
      const record = JSON.parse(user.record) as { pid?: unknown; commonName?: unknown };
      const pid = String(record.pid ?? '');
      const marks = [admins.has(pid) && 'administrator', store.isSelected(pid) && 'selected for testing'];
      return [user.uid, pid, String(record.commonName ?? ''), marks.filter(Boolean).join(', ')];
    });
    if (rows.length === 0) return ['No users.'];
    const header = ['user', 'pid', 'name', 'marks'];
    // Each column is as wide as its longest cell, heading included: under "user", the names ann
    // and bo still give a width of 4. The empty-list return above ensures there is a row to
    // measure.
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    return [header, ...rows].map((row) =>
      row
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
  }

  if (command.op === 'add') {
    // Both the name and the pid are checked before the first write, so a refused add changes
    // nothing.
    if (store.findUser(command.uid)) throw new Error(`user "${command.uid}" exists already (password changes it)`);
    if (store.findUserByPid(command.pid)) throw new Error(`pid ${command.pid} belongs to another user already`);
    const record = { pid: command.pid, commonName: command.name, ad_staff: command.staff, ad_student: command.student };
    store.upsertUser({ uid: command.uid, passwordHash, record: JSON.stringify(record) });
    store.setSelected(command.pid, command.selected);
    await setAdmin(database, command.pid, command.admin);
    const marks = [command.admin && 'administrator', command.selected && 'selected for testing'].filter(Boolean);
    return [`Added ${command.uid} (pid ${command.pid})${marks.length ? `, ${marks.join(', ')}` : ''}.`];
  }

  const user = store.findUser(command.uid);
  if (!user) throw new Error(`no user "${command.uid}"`);
  // Read before the switch, because remove deletes the user and still needs the pid for the steps
  // that follow.
  const pid = pidOf(user.record);
  switch (command.op) {
    case 'password':
      // The hash is replaced before the sessions end; in the other order, a sign-in with the old
      // password could slip in between and survive.
      store.setPassword(user.uid, passwordHash);
      await endSessions(pid);
      return [`New password for ${user.uid}; their sign-ins on every device have ended.`];
    case 'remove':
      store.removeUser(user.uid);
      await endSessions(pid);
      // Without this the pid would stay in /admins, and a user added later with the same pid would
      // be an administrator. For someone not listed it writes nothing.
      await setAdmin(database, pid, false);
      return [
        `Removed ${user.uid} (pid ${pid}).`,
        'Their screening and check-in records in /employees are kept: the database holds them apart from the directory.',
      ];
    case 'admin':
      // Repeating the command is harmless: on adds no second entry for a listed pid, and off finds
      // nothing to clear.
      await setAdmin(database, pid, command.on);
      return [`${user.uid} is ${command.on ? 'now' : 'no longer'} an administrator, from their next sign-in.`];
    case 'selected':
      store.setSelected(pid, command.on);
      return [`${user.uid} is ${command.on ? 'now' : 'no longer'} selected for surveillance testing.`];
  }
}
