/*
 * Starts two LDAP directories on this machine, one over TLS and one plain, and drives back-office
 * sign-ins, supervisor notices and settings checks against them. Most tests turn environment-style
 * settings into directory options through the real configFromEnv, hand these to a new back-office
 * and post sign-ins to it without a network socket. They then look at the answer, at what the
 * store kept, or at the binds the directory recorded. Both directories run for the whole file, so
 * their lists of binds carry over from test to test, while users, sessions and failure counts
 * start anew with each back-office.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DirectoryOptions } from '../src/config.js';
import { configFromEnv } from '../src/config.js';
import { verifyPassword } from '../src/back-office/passwords.js';
import { backOfficePerTest, signInBody } from './helpers.js';
import { type People, type TestDirectory, startTestDirectory, testCertificate } from './ldap-directory.js';

// A campus directory of our own: two people and the account that searches. It sends attribute names in
// lower case, as a server may: the mapping below names them as a campus would write them.
const PEOPLE: People = {
  'uid=ana,ou=people,dc=orvane,dc=edu': {
    password: 'ana-secret',
    attributes: {
      objectclass: 'person',
      uid: 'ana',
      employeenumber: '41000001',
      cn: 'Ana Ruiz',
      samaccountname: 'aruiz',
      studentid: '',
      manager: 'uid=ben,ou=people,dc=orvane,dc=edu',
    },
  },
  'uid=ben,ou=people,dc=orvane,dc=edu': {
    password: 'ben-secret',
    attributes: {
      objectclass: 'person',
      uid: 'ben',
      employeenumber: '41000002',
      cn: 'Ben Okafor',
      samaccountname: 'bokafor',
      studentid: 'bo01',
      mail: 'ben.okafor@orvane.edu',
    },
  },
  // A name with a comma in it: its DN holds it escaped.
  'uid=o\\,brien,ou=people,dc=orvane,dc=edu': {
    password: 'obrien-secret',
    attributes: { objectclass: 'person', uid: 'o,brien', employeenumber: '41000003', cn: "Ann O'Brien" },
  },
  // Also one of the stack's demo accounts, with a password of its own there.
  'uid=staff,ou=people,dc=orvane,dc=edu': {
    password: 'staff-directory-secret',
    attributes: { objectclass: 'person', uid: 'staff', employeenumber: '31000001', cn: 'Sam Staffer' },
  },
  'cn=reader,dc=orvane,dc=edu': { password: 'reader-secret', attributes: { cn: 'reader' } },
};
let certificate: { certFile: string; keyFile: string };
let secure: TestDirectory;
let plain: TestDirectory;
// The certificate comes first: the TLS directory serves it, and directory() later names its file
// as the CA to check against.
beforeAll(async () => {
  certificate = testCertificate();
  secure = await startTestDirectory(PEOPLE, certificate);
  plain = await startTestDirectory(PEOPLE);
});
afterAll(() => {
  secure.server.close(() => undefined);
  plain.server.close(() => undefined);
});

/**
 * Left of each equals sign stands the field of the person's record, right of it the directory
 * attribute that fills it.
 */
const MAPPING = 'pid=employeeNumber,commonName=cn,ad_staff=sAMAccountName,ad_student=studentId';
/**
 * Reads the port and certificate when called, so it works only inside a test, after beforeAll. The
 * caller's settings are spread last and win over the defaults. The non-null assertion holds
 * because a URL is set here; without one, configFromEnv gives null.
 */
const directory = (env: Record<string, string>): DirectoryOptions =>
  configFromEnv({
    DIRECTORY_URL: `ldaps://127.0.0.1:${secure.port}`,
    DIRECTORY_BIND_PATTERN: 'uid={uid},ou=people,dc=orvane,dc=edu',
    DIRECTORY_CA_FILE: certificate.certFile,
    DIRECTORY_ATTRIBUTES: MAPPING,
    DIRECTORY_TIMEOUT_SECONDS: '2',
    ...env,
  }).directory!;
/**
 * Spread over the defaults of directory(), this replaces the bind pattern: the reader account
 * binds first and looks the person up below the search base.
 */
const SEARCH = {
  DIRECTORY_BIND_PATTERN: '',
  DIRECTORY_SEARCH_BASE: 'ou=people,dc=orvane,dc=edu',
  DIRECTORY_BIND_DN: 'cn=reader,dc=orvane,dc=edu',
  DIRECTORY_BIND_PASSWORD: 'reader-secret',
};

const backOffice = backOfficePerTest();
/**
 * The user field of the answer is itself a JSON string, so callers parse it a second time to reach
 * the record.
 */
const signIn = async (bo: Awaited<ReturnType<typeof backOffice>>, uid: string, pwd: string) => {
  const response = await bo.app.inject({ method: 'POST', url: '/api/auth/register', payload: signInBody(uid, pwd) });
  return { status: response.statusCode, body: response.json(), retryAfter: response.headers['retry-after'] };
};

describe("stay-home notices to the person's supervisor", () => {
  const notice = (bo: Awaited<ReturnType<typeof backOffice>>, token: string, emplid: string) =>
    bo.app.inject({
      method: 'POST',
      url: '/img/script_dev',
      headers: { 'x-access-token': token },
      payload: { emplid, result: 'red' },
    });

  // Ana's manager attribute is Ben's DN, so her notice goes to the mail attribute of Ben's entry.
  // Ben's entry has no manager, which leaves noticeMailTo.
  it('go to the supervisor the directory names, else to the notice address; the record holds no supervisor', async () => {
    const bo = await backOffice({ directory: directory({}), noticeMailTo: 'crt@orvane.edu' });
    // Sign-in has to come before the notice: it is the step that stores the supervisor, and it
    // yields the token the notice needs.
    const ana = await signIn(bo, 'ana', 'ana-secret');
    // The list is compared whole and in the order of MAPPING, so a supervisor field slipping into
    // the record the client receives would fail here.
    expect(Object.keys(JSON.parse(ana.body.user))).toEqual(['pid', 'commonName', 'ad_staff', 'ad_student']);
    expect((await notice(bo, ana.body.token, '41000001')).statusCode).toBe(200);
    // Ben has no supervisor in the directory: the campus's notice address.
    const ben = await signIn(bo, 'ben', 'ben-secret');
    expect((await notice(bo, ben.body.token, '41000002')).statusCode).toBe(200);
    expect(bo.store.outbox().map((mail) => [mail.recipient, mail.subject])).toEqual([
      ['ben.okafor@orvane.edu', 'Wardline: red screening result for 41000001'],
      ['crt@orvane.edu', 'Wardline: red screening result for 41000002'],
    ]);
  });

  it('reads the attributes the settings name, and forgets a supervisor the directory no longer names', async () => {
    // With sAMAccountName as the mail attribute, the value is read from the manager's entry, not
    // from Ana's: bokafor, not aruiz.
    const other = await backOffice({ directory: directory({ DIRECTORY_MAIL_ATTRIBUTE: 'sAMAccountName' }) });
    await signIn(other, 'ana', 'ana-secret');
    expect(other.store.supervisorOf('41000001')).toBe('bokafor');
    // `uid` holds no entry's name: nobody is known, and without a notice address nothing is mailed.
    const bo = await backOffice({ directory: directory({ DIRECTORY_MANAGER_ATTRIBUTE: 'uid' }) });
    // Planted before the sign-in to show that a lookup finding nobody overwrites the stored value;
    // otherwise notices would go on to a former supervisor.
    bo.store.setSupervisor('41000001', 'old@orvane.edu');
    const ana = await signIn(bo, 'ana', 'ana-secret');
    expect(bo.store.supervisorOf('41000001')).toBe('');
    await notice(bo, ana.body.token, '41000001');
    expect(bo.store.outbox()).toEqual([]);
  });
});

describe('sign-in against the campus directory', () => {
  it.each([
    ['a bind pattern', {}],
    ['a search by a reading account', SEARCH],
  ])('with %s: a good password signs in with the record its attributes give', async (_, env) => {
    const bo = await backOffice({ directory: directory(env) });
    // Signs in with a capital on purpose: the session below must still belong to ben.
    const { status, body } = await signIn(bo, 'Ben', 'ben-secret');
    expect(status).toBe(200);
    expect(body.auth).toBe(true);
    // MAPPING writes employeeNumber while the directory sends employeenumber, so these values
    // arrive only if attribute names are matched without regard to case.
    expect(JSON.parse(body.user)).toEqual({
      pid: '41000002',
      commonName: 'Ben Okafor',
      ad_staff: 'bokafor',
      ad_student: 'bo01',
    });
    // The session belongs to the directory's person: the rest of the back-office knows them.
    expect(bo.store.sessionUser(body.token)).toBe('ben');
    // The stack's own demo password for a local name does nothing while the directory decides.
    expect((await signIn(bo, 'staff', 'wardline-demo')).body).toEqual({ auth: false, user: '{}' });
  });

  // Most rows use Ana's real password, so it is the name that must fail. Put unescaped into a
  // search filter, *)(uid=* would change the filter's meaning instead of being compared as text.
  it.each([
    ['a wrong password', 'ana', 'not-it', {}],
    ['an unknown user', 'zed', 'ana-secret', {}],
    ['an unknown user, by search', 'zed', 'ana-secret', SEARCH],
    ['a filter in the user name', '*)(uid=*', 'ana-secret', SEARCH],
    ['a DN in the user name', 'ana,ou=people,dc=orvane,dc=edu', 'ana-secret', {}],
    // Every person has objectclass=person: a name that finds more than one entry signs in as none of them.
    [
      'a name that matches two entries',
      'person',
      'ana-secret',
      { ...SEARCH, DIRECTORY_SEARCH_ATTRIBUTE: 'objectclass' },
    ],
  ])('%s gets the one refusal', async (_, uid, pwd, env) => {
    const bo = await backOffice({ directory: directory(env) });
    // Status and body are the same for each cause, so the answer does not tell an unknown name
    // from a wrong password.
    expect(await signIn(bo, uid, pwd)).toMatchObject({ status: 200, body: { auth: false, user: '{}' } });
  });

  it.each([
    ['a bind pattern', {}],
    ['a search by a reading account', SEARCH],
  ])('with %s: every form of one name is one user with one allowance of failures', async (_, env) => {
    const bo = await backOffice({ directory: directory(env) });
    // The person is known here already, under the name an older sign-in gave: they stay that one user.
    bo.store.upsertUser({ uid: 'aruiz', passwordHash: '!directory', record: JSON.stringify({ pid: '41000001' }) });
    // Besides spaces and capitals, the list holds full-width letters and an ideographic space,
    // which Unicode compatibility normalization folds to plain ana and an ordinary space.
    const forms = [' ana', 'ana ', '  ana', 'ANA', '\uff41\uff4e\uff41', 'ana\u3000'];
    for (const form of forms) {
      const { body } = await signIn(bo, form, 'ana-secret');
      expect(body.auth, JSON.stringify(form)).toBe(true);
      // The directory's name is ana, yet the session belongs to aruiz: the person is matched by
      // pid 41000001, not by the name typed.
      expect(bo.store.sessionUser(body.token)).toBe('aruiz');
    }
    expect(bo.store.listUsers().filter((user) => JSON.parse(user.record).pid === '41000001')).toHaveLength(1);
    // The five failures are all made under one spelling. If each spelling had its own count, the
    // loop below would still sign in with the good password.
    for (let n = 0; n < 5; n++) await signIn(bo, 'ana', 'not-it');
    for (const form of forms) {
      expect((await signIn(bo, form, 'ana-secret')).body.user, JSON.stringify(form)).toMatch(/Too many failed/);
    }
  });

  // In a DN a bare comma ends the name part, so o,brien must go into the bind pattern as o\,brien
  // to reach this entry.
  it('a user name with a comma binds as its own, escaped, entry', async () => {
    const bo = await backOffice({ directory: directory({}) });
    const { body } = await signIn(bo, 'o,brien', 'obrien-secret');
    expect(body.auth).toBe(true);
    expect(JSON.parse(body.user).pid).toBe('41000003');
  });

  it('a local account the directory signs in keeps no password of its own, should the directory be turned off', async () => {
    const bo = await backOffice({ directory: directory({}) });
    // The seeded staff account starts with the password wardline-demo. This sign-in must run
    // before the two checks, as it is what leaves the account with a hash that neither password
    // fits.
    expect((await signIn(bo, 'staff', 'staff-directory-secret')).body.auth).toBe(true);
    expect(await verifyPassword('wardline-demo', bo.store.findUser('staff')!.passwordHash)).toBe(false);
    expect(await verifyPassword('staff-directory-secret', bo.store.findUser('staff')!.passwordHash)).toBe(false);
  });

  it('an empty password never reaches the directory: it would be an anonymous bind', async () => {
    const bo = await backOffice({ directory: directory({}) });
    // The TLS directory is shared, so binds of earlier tests are still listed. Setting the length
    // empties the same array the directory holds, where a new array would not be seen by it.
    secure.binds.length = 0;
    const response = await bo.app.inject({ method: 'POST', url: '/api/auth/register', payload: signInBody('ana', '') });
    expect(response.json()).toEqual({ auth: false, user: '{}' });
    expect(secure.binds).toEqual([]);
  });

  it('ldap:// sends no password unless StartTLS comes first', async () => {
    const bo = await backOffice({ directory: directory({ DIRECTORY_URL: `ldap://127.0.0.1:${plain.port}` }) });
    const { status, body } = await signIn(bo, 'ana', 'ana-secret');
    expect(status).toBe(503);
    expect(body.message).toMatch(/campus directory cannot be reached/);
    // No reset is needed here, since no other test signs in against the plain directory. An empty
    // list shows that the refusal came before any password was sent.
    expect(plain.binds).toEqual([]);
  });

  it('the directory down: a clear refusal that spends none of the wrong-password allowance', async () => {
    const down = await startTestDirectory(PEOPLE, certificate);
    const port = down.port;
    // The port number is kept before the server closes, which leaves an address where connections
    // are turned down.
    down.server.close(() => undefined);
    const bo = await backOffice({
      directory: directory({ DIRECTORY_URL: `ldaps://127.0.0.1:${port}` }),
      backoffFreeAttempts: 2,
    });
    // Four tries against an allowance of two: if an outage counted as a wrong password, the third
    // would be held back instead of answering 503.
    for (let n = 0; n < 4; n++) {
      const { status, body, retryAfter } = await signIn(bo, 'ana', 'ana-secret');
      expect([status, retryAfter, body.error]).toEqual([503, '30', 'Service Unavailable']);
      expect(body.message).toMatch(/campus directory cannot be reached/);
    }
    // The same back-office (its directory reads these options), with the directory back: the person
    // signs in at once, though the downs outnumber the wrong passwords allowed.
    bo.config.directory!.url = `ldaps://127.0.0.1:${secure.port}`;
    expect((await signIn(bo, 'ana', 'ana-secret')).body.auth).toBe(true);
  });

  it('the allowance of wrong passwords holds as with local accounts', async () => {
    const bo = await backOffice({ directory: directory({}), backoffFreeAttempts: 2 });
    for (let n = 0; n < 2; n++) expect((await signIn(bo, 'ana', 'wrong')).body.auth).toBe(false);
    // The password is right this time. After two failures with two allowed, the name is held all
    // the same, and the reason travels inside the user string.
    const held = await signIn(bo, 'ana', 'ana-secret');
    expect(JSON.parse(held.body.user).responseText).toMatch(/Too many failed sign-in attempts/);
  });
});

describe('directory settings', () => {
  // These settings go straight to configFromEnv, without the defaults of directory(), so each row
  // holds all that is set. A pattern without {uid} would bind everybody under one name, and
  // email=mail is a well-formed pair whose field is none of the four in MAPPING.
  it.each([
    [{ DIRECTORY_URL: 'http://dir.campus.edu' }, /ldaps:\/\/host/],
    [{ DIRECTORY_URL: 'ldaps://dir.campus.edu' }, /exactly one of/],
    [{ DIRECTORY_URL: 'ldaps://dir', DIRECTORY_BIND_PATTERN: 'uid=x,dc=edu' }, /must hold \{uid\}/],
    [
      { DIRECTORY_URL: 'ldaps://dir', DIRECTORY_SEARCH_BASE: 'dc=edu', DIRECTORY_ATTRIBUTES: 'pid=employeeNumber' },
      /lacks commonName, ad_staff, ad_student/,
    ],
    [
      { DIRECTORY_URL: 'ldaps://dir', DIRECTORY_SEARCH_BASE: 'dc=edu', DIRECTORY_ATTRIBUTES: 'email=mail' },
      /field=attribute/,
    ],
  ])('%j is refused at start', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('without DIRECTORY_URL the stack checks its own accounts', () => {
    expect(configFromEnv({}).directory).toBeNull();
  });
});
