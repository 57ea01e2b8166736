/*
 * Judges reads and writes against the project's database rules, then tests the two parts that
 * judging relies on: the view of the tree after a write, and the rules language itself. The access
 * cases go through both the database's own Rules class and targaryen, with the same rules and
 * data, and both must give the listed answer. AfterWrite is compared with a tree that really took
 * the writes, and the language tests use small rules written inline. The own judge builds a new
 * tree for each case, so a write in one case is not seen by the next.
 */
import targaryen from 'targaryen';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AfterWrite, Rules, TreeView } from '../src/database/rules.js';
import { isNode, type Json, MutableTree, normalize, splitPath } from '../src/database/tree.js';
import { REASON_MAX } from '../../shared/checkout.js';

/**
 * The path is resolved against this module and not the working directory, so the tests can be
 * started from anywhere. Both judges are given this same parsed object.
 */
const rules = JSON.parse(readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8'));

/**
 * A screening entry that the rules accept as it stands. Many refused cases spread it and change
 * one field, so it has to stay valid: if it were refused itself, those cases would pass without
 * testing their own field.
 */
const entry = {
  v5positive: 'No',
  tempover104: 'N/A',
  lastSubmitted: '01/05/2026 08:15:00 AM',
  symptoms_found: false,
  flag: 'green',
};
/**
 * The accepted check-in, used in the same way as the screening entry. Its position is numeric, and
 * the case that sets lat to a text relies on that being the only difference.
 */
const checkin = {
  lat: 40.74,
  long: -74.17,
  checkin_date: '01/05/2026',
  checkin_time: '08:15:00 AM',
  reason: 'C19 - IT Operations',
  campus: 'Larkmoor Campus',
  device: '',
  os: '',
};
const { campus: _campus, ...withoutCampus } = checkin;
/**
 * The record of pid 1 sits under '-Kmine', not under the 'pid-s-1' key its sign-in carries, so it
 * stands for a record made under an older key. Its ad_staff, 'me-before', also differs from the
 * 'ad-1' of the sign-in. That lets the cases tell keeping a stored name, taking the name the
 * sign-in gives, and making one up ('dean') apart.
 */
const data = {
  employees: {
    '-Kmine': {
      pid: '1',
      commonName: 'Me',
      ad_staff: 'me-before',
      fmd: { 0: { ...entry, submitted_at: '2026-01-05T13:15:00.000Z' } },
    },
    '-Kother': { pid: '2', commonName: 'Other', fmd: { 0: entry } },
    '-Kended': { pid: '4', commonName: 'Ended' },
  },
  admins: { admin1: { pid: '3' }, admin2: { pid: '5' } },
  // When each person's sessions last ended (ms): sign-ins minted before are refused.
  revocations: { '4': 5000, '5': 5000 },
};
/**
 * Builds the auth value that the rules see. The names in it are what a person may write about
 * themselves, so '1' must be 'Me' to match the stored record, and pids outside the small lookup
 * become 'Person 3' and the like. The passThrough text lists the extra fields allowed at creation:
 * department is in it and is accepted, title is not and is refused.
 */
const person = (pid: string, admin = false, signedInAt: number | undefined = 1000) => ({
  uid: pid,
  provider: 'custom',
  token: {
    pid,
    admin,
    recordKey: `pid-s-${pid}`,
    commonName: { '1': 'Me', '4': 'Ended' }[pid] ?? `Person ${pid}`,
    ad_staff: `ad-${pid}`,
    ad_student: '',
    passThrough: '|pid|commonName|department|',
    ...(signedInAt === undefined ? {} : { signedInAt }),
  },
});
const me = person('1');
const admin = person('3', true);
/**
 * Pid 4 was revoked at 5000. A sign-in from 4000 came before that and is refused, while the one
 * from 6000 below came after it and is accepted.
 */
const ended = person('4', false, 4000);
const signedInAgain = person('4', false, 6000);
const endedWithoutTime = person('4', false, undefined);
/**
 * Has the admin flag set, but pid 5 was also revoked at 5000, so the flag must not outweigh the
 * revocation. The plain admin above has pid 3, which has no revocation.
 */
const endedAdmin = person('5', true, 4000);
/**
 * The same shape that rulesQuery gives for a query whose two pid bounds are equal. The judges take
 * it directly, so no wire query is translated in these cases.
 */
const byPid = (pid: string) => ({ orderByChild: 'pid', equalTo: pid });

/**
 * The part of targaryen's database that the cases use. The own judge implements the same three
 * methods, so one operation can run on either, and only the allowed flag is compared.
 */
interface Judge {
  read(path: string, options?: { query?: Record<string, unknown> }): { allowed: boolean };
  write(path: string, value: unknown): { allowed: boolean };
  update(path: string, patch: Record<string, unknown>): { allowed: boolean };
}
/**
 * Holds the test name, the auth value (null for no sign-in), the operation and the expected
 * answer. The operation is a function so that it can run once for each judge, and so that stamps
 * built from Date.now() are taken when the case runs, not when the list is built.
 */
type Case = [string, unknown, (db: Judge) => { allowed: boolean }, boolean];

/** The database's own judge of the rules, on the same data. */
function ours(auth: unknown): Judge {
  // One time for the whole judge. The stored data, the written values and the rule checks are all
  // given it, so a stamp filled in from this time and the time a rule compares it with cannot
  // drift apart.
  const now = Date.now();
  const view = new TreeView(new MutableTree(normalize(data, now)));
  const judge = new Rules(rules);
  // Judges each path of a write on its own, but against one view that already holds all of them,
  // so a rule on one path can see what the others write. A single refusal refuses the whole write.
  // A patch without keys would count as allowed, because every is true for an empty list.
  const writes = (writes: [string[], Json][]) => ({
    allowed: writes.every(([parts]) => judge.canWrite(parts, auth, view, new AfterWrite(view, writes), now)),
  });
  return {
    read: (path, options) => ({ allowed: judge.canRead(splitPath(path), auth, options?.query, view, now) }),
    write: (path, value) => writes([[splitPath(path), normalize(value, now)]]),
    // The keys of a patch may be paths themselves. For '/employees/-Kmine' the key 'history/0'
    // becomes the four parts employees, -Kmine, history and 0, so only that entry is written and
    // its siblings stay.
    update: (path, patch) =>
      writes(
        Object.entries(patch).map(([key, value]) => [[...splitPath(path), ...splitPath(key)], normalize(value, now)]),
      ),
  };
}

/**
 * Many refusals stand near an accepted case that differs in one point, which shows what caused the
 * refusal. List entries count from 0, so fmd/999 is the thousandth and accepted while fmd/1000 is
 * refused. A stamp one minute off passes, and ten minutes off fails in both directions. The
 * flatMap pairs three offsets with three kinds of stamp, which makes nine cases. Allowed updates
 * matter as much as refusals here, since rules that refused everything would satisfy the rest.
 */
const cases: Case[] = [
  ['the owner queries their own record', me, (db) => db.read('/employees', { query: byPid('1') }), true],
  ["the owner queries another person's pid", me, (db) => db.read('/employees', { query: byPid('2') }), false],
  ['a person reads the whole list', me, (db) => db.read('/employees'), false],
  ['the owner reads their own record directly', me, (db) => db.read('/employees/-Kmine'), true],
  ["a person reads another's record directly", me, (db) => db.read('/employees/-Kother'), false],
  ["a person writes into another's record", me, (db) => db.write('/employees/-Kother/checkin', true), false],
  ['the owner appends a screening entry', me, (db) => db.write('/employees/-Kmine/fmd/1', entry), true],
  [
    'the owner appends a check-in and checks in',
    me,
    (db) => db.update('/employees/-Kmine', { checkin: true, 'history/0': checkin }),
    true,
  ],
  [
    'the owner creates their own record under their key',
    me,
    (db) => db.write('/employees/pid-s-1', { pid: '1', commonName: 'Me', acknowledgeTerms: true }),
    true,
  ],
  [
    'a person creates a record of their own under any other key',
    me,
    (db) => db.write('/employees/-Knew', { pid: '1', acknowledgeTerms: true }),
    false,
  ],
  [
    "a person creates their record under the key of someone else's pid",
    me,
    (db) => db.write('/employees/pid-s-2', { pid: '1' }),
    false,
  ],
  [
    "a person creates a record with someone else's pid",
    me,
    (db) => db.write('/employees/pid-s-1', { pid: '2' }),
    false,
  ],
  ['the owner rewrites their record under an older key', me, (db) => db.write('/employees/-Kmine/checkin', true), true],
  ['the owner changes their pid', me, (db) => db.write('/employees/-Kmine/pid', '2'), false],
  ['the owner deletes their record', me, (db) => db.write('/employees/-Kmine', null), false],
  ['a screening entry that is a text', me, (db) => db.write('/employees/-Kmine/fmd/1', 'junk'), false],
  [
    'a screening entry with nested junk',
    me,
    (db) => db.write('/employees/-Kmine/fmd/1', { ...entry, x: { y: 1 } }),
    false,
  ],
  [
    'a screening answer far too long',
    me,
    (db) => db.write('/employees/-Kmine/fmd/1', { ...entry, cough: 'x'.repeat(300) }),
    false,
  ],
  [
    'a check-in without a position',
    me,
    (db) => db.write('/employees/-Kmine/history/0', { ...checkin, lat: 'here' }),
    false,
  ],
  [
    'a check-in without its campus (every named child is required, not any one)',
    me,
    (db) => db.write('/employees/-Kmine/history/0', withoutCampus),
    false,
  ],
  ['an unknown field holding an object', me, (db) => db.write('/employees/-Kmine/junk', { a: 1 }), false],
  [
    'a user-record field passed through at creation',
    me,
    (db) => db.write('/employees/pid-s-1', { pid: '1', department: 'IT' }),
    true,
  ],
  ['a new made-up field on a record', me, (db) => db.write('/employees/-Kmine/department', 'IT'), false],
  [
    "a field the campus's record of the person does not have, at creation",
    me,
    (db) => db.write('/employees/pid-s-1', { pid: '1', title: 'Dean' }),
    false,
  ],
  [
    'a record made many times larger than the campus gave it',
    me,
    (db) =>
      db.write('/employees/pid-s-1', {
        pid: '1',
        ...Object.fromEntries(Array.from({ length: 1000 }, (_, n) => [`f${n}`, 'x'.repeat(250)])),
      }),
    false,
  ],
  ['a passed-through field changed', me, (db) => db.write('/employees/-Kmine/acknowledgeTerms', false), true],
  ['a person renames themselves', me, (db) => db.write('/employees/-Kmine/commonName', 'Dean Of Students'), false],
  ['a person gives themselves a staff name', me, (db) => db.write('/employees/-Kmine/ad_staff', 'dean'), false],
  ['a person sets the staff name the campus gave', me, (db) => db.write('/employees/-Kmine/ad_staff', 'ad-1'), true],
  [
    'a person creates their record under another name',
    me,
    (db) => db.write('/employees/pid-s-1', { pid: '1', commonName: 'Dean Of Students' }),
    false,
  ],
  [
    'a person creates their record as a student they are not',
    me,
    (db) => db.write('/employees/pid-s-1', { pid: '1', commonName: 'Me', ad_student: 'dean01' }),
    false,
  ],
  [
    'a record written before keeps its own names when rewritten whole',
    me,
    (db) =>
      db.write('/employees/-Kmine', {
        pid: '1',
        commonName: 'Me',
        ad_staff: 'me-before',
        fmd: { 0: { ...entry, submitted_at: '2026-01-05T13:15:00.000Z' } },
      }),
    true,
  ],
  ['a sign-in minted before the revocation reads the record', ended, (db) => db.read('/employees/-Kended'), false],
  [
    'a sign-in minted before the revocation queries the record',
    ended,
    (db) => db.read('/employees', { query: byPid('4') }),
    false,
  ],
  [
    'a sign-in minted before the revocation writes the record',
    ended,
    (db) => db.write('/employees/-Kended/checkin', true),
    false,
  ],
  [
    'a sign-in minted after the revocation writes the record',
    signedInAgain,
    (db) => db.write('/employees/-Kended/checkin', true),
    true,
  ],
  [
    'a sign-in minted after the revocation queries the record',
    signedInAgain,
    (db) => db.read('/employees', { query: byPid('4') }),
    true,
  ],
  [
    'a sign-in without its minting time, after a revocation',
    endedWithoutTime,
    (db) => db.read('/employees/-Kended'),
    false,
  ],
  ['an administrator signed in before the revocation reads presence', endedAdmin, (db) => db.read('/presence'), false],
  [
    'a sign-in minted before the revocation asks about administrators',
    endedAdmin,
    (db) => db.read('/admins', { query: byPid('5') }),
    false,
  ],
  [
    "a screening stamped with the database's own time",
    me,
    (db) => db.write('/employees/-Kmine/fmd/1', { ...entry, submitted_at: { '.sv': 'timestamp' } }),
    true,
  ],
  [
    'a screening stamped by a phone a minute off',
    me,
    (db) => db.write('/employees/-Kmine/fmd/1', { ...entry, submitted_at: Date.now() + 60_000 }),
    true,
  ],
  ...(
    [
      ['a day ahead', 24 * 3600_000],
      ['ten minutes ahead', 600_000],
      ['ten minutes behind', -600_000],
    ] as const
  ).flatMap(([off, ms]): Case[] => [
    [
      `a screening stamped by a phone ${off}`,
      me,
      (db) => db.write('/employees/-Kmine/fmd/1', { ...entry, submitted_at: Date.now() + ms }),
      false,
    ],
    [
      `a check-in stamped by a phone ${off}`,
      me,
      (db) => db.write('/employees/-Kmine/history/0', { ...checkin, checkin_at: Date.now() + ms }),
      false,
    ],
    [
      `a check-out stamped by a phone ${off}`,
      me,
      (db) => db.write('/employees/-Kmine/history/0', { ...checkin, checkout_at: Date.now() + ms }),
      false,
    ],
  ]),
  [
    'a new screening stamped with text',
    me,
    (db) => db.write('/employees/-Kmine/fmd/1', { ...entry, submitted_at: new Date().toISOString() }),
    false,
  ],
  [
    'a screening of an older version keeps its stamp when the list is written again',
    me,
    (db) => db.write('/employees/-Kmine/fmd', { 0: entry, 1: { ...entry, submitted_at: { '.sv': 'timestamp' } } }),
    true,
  ],
  ['a person reads the revocations', me, (db) => db.read('/revocations'), false],
  ['a person clears their own revocation', ended, (db) => db.write('/revocations/4', null), false],
  [
    'a passed-through field far too long',
    me,
    (db) => db.write('/employees/pid-s-1', { pid: '1', department: 'x'.repeat(300) }),
    false,
  ],
  [
    'a screening entry with a made-up field',
    me,
    (db) => db.write('/employees/-Kmine/fmd/1', { ...entry, padding: 'x' }),
    false,
  ],
  [
    'a check-in with a made-up field',
    me,
    (db) => db.write('/employees/-Kmine/history/0', { ...checkin, padding: 'x' }),
    false,
  ],
  ['the thousandth screening entry', me, (db) => db.write('/employees/-Kmine/fmd/999', entry), true],
  ['a screening list past a thousand', me, (db) => db.write('/employees/-Kmine/fmd/1000', entry), false],
  [
    'a check-in reason far too long',
    me,
    (db) => db.write('/employees/-Kmine/history/0', { ...checkin, reason: 'x'.repeat(200) }),
    false,
  ],
  // The app's reason field takes as much as this and no more.
  [
    'a check-in reason as long as the field takes',
    me,
    (db) => db.write('/employees/-Kmine/history/0', { ...checkin, reason: 'x'.repeat(REASON_MAX) }),
    true,
  ],
  [
    'a check-in reason one longer',
    me,
    (db) => db.write('/employees/-Kmine/history/0', { ...checkin, reason: 'x'.repeat(REASON_MAX + 1) }),
    false,
  ],
  [
    'an instructor choice other than Yes or No',
    me,
    (db) => db.write('/employees/-Kmine/notifyInstructors', 'Maybe'),
    false,
  ],
  ['an administrator reads the whole list of records', admin, (db) => db.read('/employees'), false],
  ['an administrator reads the presence list', admin, (db) => db.read('/presence'), true],
  ['a person reads the presence list', me, (db) => db.read('/presence'), false],
  ['an administrator reads the counts beside it', admin, (db) => db.read('/presenceCounts'), true],
  ['a person reads the counts', me, (db) => db.read('/presenceCounts'), false],
  [
    'an administrator signed in before the revocation reads the counts',
    endedAdmin,
    (db) => db.read('/presenceCounts'),
    false,
  ],
  ['an administrator writes the counts', admin, (db) => db.write('/presenceCounts', { current: 0, today: 0 }), false],
  ['an administrator writes the presence list', admin, (db) => db.write('/presence/-Kmine', { pid: '1' }), false],
  ['a person writes their own presence', me, (db) => db.write('/presence/-Kmine', { pid: '1' }), false],
  ["an administrator writes another's record", admin, (db) => db.write('/employees/-Kother/checkin', true), false],
  ['a person asks whether they are an administrator', me, (db) => db.read('/admins', { query: byPid('1') }), true],
  ['a person reads the whole administrator list', me, (db) => db.read('/admins'), false],
  ['an administrator lists a new administrator', admin, (db) => db.write('/admins/admin2', { pid: '1' }), false],
  ['no sign-in reads their record', null, (db) => db.read('/employees/-Kmine'), false],
  ['no sign-in queries by pid', null, (db) => db.read('/employees', { query: byPid('1') }), false],
  ['no sign-in writes a record', null, (db) => db.write('/employees/-Knew', { pid: '1' }), false],
  ['anyone reads the root', admin, (db) => db.read('/'), false],
  ['anyone writes the root', admin, (db) => db.write('/', {}), false],
];

describe('database rules', () => {
  // Judged by the database, and by the rules engine whose language it shares as a second opinion.
  it.each(cases)('%s', (_, auth, operation, allowed) => {
    expect(operation(ours(auth)).allowed).toBe(allowed);
    // Targaryen gets the plain data and not the normalized tree. Each judge is held to the table
    // by itself, so a case fails when either one departs from it, even if the other is right.
    expect(operation(targaryen.database(rules, data).with({ auth }) as Judge).allowed).toBe(allowed);
  });
});

describe('the tree the rules see after a write', () => {
  // The shapes are chosen for what removals do: a can lose one child or both, b is a leaf to write
  // beneath, and c is a chain of single children, so removing c/d/e must take c/d and c with it.
  const before = { a: { x: 1, y: 2 }, b: 'leaf', c: { d: { e: 1 } }, n: 7 };
  // Lists a node's own path and then those of everything below it, the root being an empty list.
  // For { a: { x: 1 } } that gives [], ['a'] and ['a', 'x'].
  const paths = (value: Json, parts: string[] = []): string[][] =>
    isNode(value)
      ? [parts, ...Object.entries(value).flatMap(([key, child]) => paths(child, [...parts, key]))]
      : [parts];

  // Each as the database stores it: the view after the write must say what the stored tree then says.
  it.each<[string, [string, Json][]]>([
    ['a child removed', [['a/x', null]]],
    [
      'every child removed: the node goes',
      [
        ['a/x', null],
        ['a/y', null],
      ],
    ],
    ['a child added', [['a/q', 3]]],
    ['a child written under a leaf', [['b/z', 1]]],
    ['a child removed under a leaf', [['b/z', null]]],
    ['a node made a leaf', [['c', 5]]],
    ['the deepest child removed: the chain goes', [['c/d/e', null]]],
    [
      'one removed, one added beside it',
      [
        ['c/d/e', null],
        ['c/f', 2],
      ],
    ],
    [
      'a node written whole, then a child of it',
      [
        ['a', { z: 1 }],
        ['a/w', 2],
      ],
    ],
    ['nothing but a missing child removed', [['a/none', null]]],
    ['a new path deep down', [['m/n/o', 'p']]],
  ])('%s', (_, writes) => {
    const now = 0;
    // The same data is loaded into two trees because set changes a tree in place. This one must
    // stay as it was: if the writes were applied to it, the view would be laid over a tree that
    // already holds them and the comparison would prove nothing.
    const stored = new MutableTree(normalize(before, now));
    const parsed = writes.map(([path, value]): [string[], Json] => [splitPath(path), value]);
    // Lays the writes over the old tree without storing them, which is how a write can be judged
    // before it happens.
    const after = new AfterWrite(new TreeView(stored), parsed);
    const written = new MutableTree(normalize(before, now));
    // The order matters. Writing { z: 1 } at a and then 2 at a/w leaves both children, while the
    // reverse order would lose w. The view gets the same list and must come to the same result.
    for (const [parts, value] of parsed) written.set(parts, value);
    const truth = new TreeView(written);
    // Paths from before catch what should have gone, and paths from the written tree catch what
    // should have appeared. The write targets add places that are in neither, such as a/none, and
    // a/x/deeper asks below a leaf. Some paths occur more than once, which only repeats a check.
    const everywhere = [
      ...paths(before),
      ...paths(written.get([])),
      ...parsed.map(([parts]) => parts),
      ['a', 'x', 'deeper'],
    ];
    for (const parts of everywhere) {
      // The path stands on both sides so that a failure shows where the two trees differ.
      expect([parts.join('/'), after.get(parts), after.exists(parts), after.hasChildren(parts)]).toEqual([
        parts.join('/'),
        truth.get(parts),
        truth.exists(parts),
        truth.hasChildren(parts),
      ]);
    }
  });
});

describe('the rules language over the stored tree', () => {
  const stored = { a: { b: 1, s: 'text', t: true }, n: 2 };
  const view = new TreeView(new MutableTree(normalize(stored, 0)));
  // There is no sign-in, no query and a time of 0, so the answer depends on the rule and the
  // stored data alone.
  const readWith = (definition: object, path: string) =>
    new Rules({ rules: definition }).canRead(splitPath(path), null, undefined, view, 0);
  // The root has only an index list and no read rule, so access can come only from the rule at a.
  // The index lists also show that this key is accepted beside the rules.
  const readAt = (rule: string) => readWith({ '.indexOn': ['n'], a: { '.read': rule, '.indexOn': ['b'] } }, 'a');

  // Each rule is read at /a: what the rules see there, and a rule that throws, which refuses.
  it.each<[string, boolean]>([
    ["data.child('b').val() === 1", true],
    ["data.child('b/c').exists()", false],
    ["root.child('a/b').val() === 1", true],
    ["data.child('b').parent().hasChild('s')", true],
    ['root.parent().exists()', false],
    ["data.hasChild('')", false],
    ["data.hasChild('missing')", false],
    ['data.hasChildren()', true],
    ["data.child('b').hasChildren()", false],
    ["data.hasChildren(['b', 's'])", true],
    ["data.hasChildren(['b', 'missing'])", false],
    ["data.hasChildren(['missing', 'b'])", false],
    ["data.child('b').isNumber() && !data.child('s').isNumber() && !data.isNumber()", true],
    ["data.child('s').isString() && !data.child('b').isString() && !data.isString()", true],
    ["data.child('t').isBoolean() && !data.child('s').isBoolean() && !data.isBoolean()", true],
    ['data.getPriority() === null', true],
    ['data.exists() && !root.child("none").exists()', true],
    ["data.child('missing').val().length > 0", false],
    ["data.child('/b/').val() === 1", true],
  ])('%s: %s', (rule, allowed) => {
    // The answer is false both for a rule that is false and for one that throws: the value of a
    // missing child is null, so reading its length throws. With a list, hasChildren needs every
    // name in it, wherever the missing one stands. Slashes around a child path make no difference,
    // so '/b/' finds b.
    expect(readAt(rule)).toBe(allowed);
  });

  it('names a wild child by the key it stands for, and reads nothing where no rule is', () => {
    const wild = { a: { '.read': 'false' }, $other: { '.read': "$other === 'n' && data.val() === 2" } };
    // At n the wildcard is bound to 'n' and the stored value is 2, so both halves of the rule
    // hold. At m the first half already fails.
    expect(readWith(wild, 'n')).toBe(true);
    expect(readWith(wild, 'm')).toBe(false);
    expect(readWith(wild, 'a')).toBe(false);
    expect(readWith({ a: { '.read': 'true' } }, 'n')).toBe(false);
    // A read grant at a covers what lies below it, but the next check shows that a grant at a/b
    // does not open a.
    expect(readWith({ a: { '.read': 'true' } }, 'a/b')).toBe(true);
    expect(readWith({ a: { b: { '.read': 'true' } } }, 'a')).toBe(false);
    // A rule above the path reads its own place, not the path's; rules below it grant nothing.
    expect(readWith({ a: { '.read': "data.hasChild('b')" } }, 'a/b')).toBe(true);
    // The empty path is the root, and a wildcard stands for a child of the root, not for the root
    // itself.
    expect(readWith({ $k: { '.read': 'true' } }, '')).toBe(false);
  });

  // Each write as the service judges it: a grant above holds below, validations run where the new data is.
  const writeWith = (definition: object, stored: object, path: string, value: Json) => {
    // The old tree serves twice, as the data the rules see and as the base the new value is laid
    // over.
    const before = new TreeView(new MutableTree(normalize(stored, 0)));
    const after = new AfterWrite(before, [[splitPath(path), value]]);
    return new Rules({ rules: definition }).canWrite(splitPath(path), null, before, after, 0);
  };
  // Spread into the definitions below so that the write is granted and the answer then rests on
  // the validations.
  const open = { '.write': 'true' };
  // Validation follows the new data, not the rules. Writing { c: 1 } at a passes although b has a
  // rule that is always false, because no b is written. The text 'xy' passes too, since its
  // characters are not children for $k to match. Removing the last child empties its parents as
  // well, and still no validation runs. In the last case the missing child x has the value null,
  // so reading its length throws and the write is refused.
  it.each<[string, object, object, string, Json, boolean]>([
    // A removal is not validated: nothing is left there to hold the rule.
    [
      'a removal below the grant',
      { a: { ...open, b: { '.validate': 'newData.exists()' } } },
      { a: { b: 1, c: 2 } },
      'a/b',
      null,
      true,
    ],
    [
      'a removal that empties the granted node',
      { a: { ...open, b: { c: { '.validate': 'false' } } } },
      { a: { b: { c: 1 } } },
      'a/b/c',
      null,
      true,
    ],
    ['a grant below a grant cannot take it back', { ...open, a: { '.write': 'false' } }, {}, 'a', 1, true],
    [
      'a text where children have rules: theirs do not apply',
      { a: { ...open, $k: { '.validate': 'false' } } },
      {},
      'a',
      'xy',
      true,
    ],
    ['a child that no rule names', { a: { ...open, b: { '.validate': 'false' } } }, {}, 'a', { c: 1 }, true],
    [
      'a child two levels down that fails its validation',
      { a: { ...open, b: { c: { '.validate': 'newData.isNumber()' } } } },
      {},
      'a',
      { b: { c: 'x' } },
      false,
    ],
    [
      'the same, valid',
      { a: { ...open, b: { c: { '.validate': 'newData.isNumber()' } } } },
      {},
      'a',
      { b: { c: 1 } },
      true,
    ],
    [
      'a grant that throws, with no rules below it',
      { a: { '.write': "data.child('x').val().length > 0" } },
      {},
      'a/b/c',
      1,
      false,
    ],
  ])('%s: %s', (_, definition, stored, path, value, allowed) => {
    expect(writeWith(definition, stored, path, value)).toBe(allowed);
  });

  // Each of these errors comes from the constructor, so a bad rules file fails when it is loaded
  // and not at the first request that reaches the faulty rule.
  it('refuses a rules file it cannot read, naming where', () => {
    expect(() => new Rules({})).toThrow('{ "rules": { ... } }');
    expect(() => new Rules(null)).toThrow('{ "rules": { ... } }');
    expect(() => new Rules({ rules: { a: { b: 5 } } })).toThrow('rules at /a/b: not an object');
    // A read has no new data, so naming newData in a read rule is an error. The next check shows
    // that write and validate rules may use it.
    expect(() => new Rules({ rules: { a: { '.read': 'newData.exists()' } } })).toThrow();
    expect(
      () => new Rules({ rules: { a: { '.write': 'newData.exists()', '.validate': 'newData.exists()' } } }),
    ).not.toThrow();
    // A rule may use its own wildcard and those above it. Here $k and $j are both in scope, while
    // in the next check $j is bound nowhere on the path and the rules are refused.
    expect(() => new Rules({ rules: { $k: { $j: { '.read': '$k === $j' } } } })).not.toThrow();
    expect(() => new Rules({ rules: { $k: { '.read': '$j === 1' } } })).toThrow();
  });
});
