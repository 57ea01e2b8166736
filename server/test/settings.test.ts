/*
 * Covers three things the local stack settles before it serves anyone: turning environment
 * settings into a configuration, working out which origins may open the database socket, and
 * vetting the data folder. Each configuration case hands `configFromEnv` a small object of its
 * own, so a case shows just the setting it is about. The folder cases use real temporary
 * directories, with the expected owner passed in as a uid, so a foreign owner can be tested
 * without a second account.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appOrigins, configFromEnv } from '../src/config.js';
import { DEFAULT_CAMPUS_TIME_ZONE } from '../../shared/midnight-checkout.js';
import { prepareDataFolder } from '../src/stack/start-checks.js';

describe('the settings of the local stack', () => {
  // Several values are near misses: `6O` ends in the letter O and `127.0.0.l` in the letter l. A
  // lenient `parseInt` would read the first as 6 and start with the wrong retention. An empty
  // `ISCRIPT_ACCESS_TOKEN` counts as given, so it is refused, while leaving the setting out is
  // fine.
  it.each([
    ['HISTORY_RETENTION_DAYS', '6O'],
    ['HISTORY_RETENTION_DAYS', '-5'],
    ['HISTORY_RETENTION_DAYS', '0'],
    ['HISTORY_RETENTION_DAYS', '2.5'],
    ['TOKEN_LIFETIME_DAYS', '-1'],
    ['PORT', '70000'],
    ['SIGN_INS_PER_MINUTE', 'lots'],
    ['ISCRIPT_ACCESS_TOKEN', ''],
    ['WARDLINE_ALLOWED_ORIGINS', 'campus.example'],
    ['SMTP_URL', 'mail.campus.edu:587'],
    ['SMTP_URL', 'http://mail.campus.edu'],
    ['NOTICE_MAIL_TO', 'crt@orvane.edu, all@orvane.edu'],
    ['NOTICE_MAIL_TO', 'CRT <crt@orvane.edu>'],
    ['MAIL_CATCHER_PORT', '99999'],
    ['VISITOR_SCREENING_URL', 'www.orvane.edu/visitors'],
    ['VISITOR_SCREENING_URL', 'javascript:alert(1)'],
    ['CAMPUS_TIME_ZONE', 'Mars/Olympus'],
    ['SMTP_CA_FILE', '/nowhere/campus-ca.pem'],
    ['TRUST_PROXY', '127.0.0.l'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['HOST', '127.0.0.l'],
    ['INSTITUTION_MAIL_DOMAIN', 'orvane edu'],
    ['INSTITUTION_MAIL_DOMAIN', '@orvane.edu'],
  ])('%s=%j stops the start with a message naming it', (name, value) => {
    // A string passed to `toThrow` matches any part of the message, so an error that does not name
    // the setting fails the case.
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });

  it('takes whole numbers in range, and falls back only when a setting is not given', () => {
    const config = configFromEnv({ HISTORY_RETENTION_DAYS: '90', TOKEN_LIFETIME_DAYS: ' 7 ' });
    expect(config.historyRetentionDays).toBe(90);
    expect(config.tokenLifetimeMs).toBe(7 * 24 * 60 * 60 * 1000);
    expect(configFromEnv({}).historyRetentionDays).toBe(60);
    expect(configFromEnv({ VISITOR_SCREENING_URL: ' https://www.orvane.edu/visitors ' }).visitorScreeningUrl).toBe(
      'https://www.orvane.edu/visitors',
    );
    expect(configFromEnv({}).visitorScreeningUrl).toBe('');
    expect(configFromEnv({ TRUST_PROXY: 'loopback, 10.0.0.0/8' }).trustProxy).toEqual(['loopback', '10.0.0.0/8']);
    expect(configFromEnv({ HOST: '0.0.0.0', INSTITUTION_MAIL_DOMAIN: 'mail.orvane.edu' })).toMatchObject({
      host: '0.0.0.0',
      institutionMailDomain: 'mail.orvane.edu',
    });
    // The campus's zone, not the machine's (a server's is often UTC): the same default as the cloud's functions.
    expect(configFromEnv({}).campusTimeZone).toBe(DEFAULT_CAMPUS_TIME_ZONE);
    expect(DEFAULT_CAMPUS_TIME_ZONE).toBe('America/New_York');
    expect(configFromEnv({ CAMPUS_TIME_ZONE: 'America/Chicago' }).campusTimeZone).toBe('America/Chicago');
  });

  it("lets the database socket open to the stack's own origins and those the setting adds, never by Host", () => {
    // The cast lets one partial interface entry stand for the machine's real network list, so the
    // result does not depend on where the test runs.
    const interfaces = () => ({ eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }] }) as never;
    expect(appOrigins('127.0.0.1', 8100, interfaces)).toEqual([
      'http://localhost:8100',
      'http://127.0.0.1:8100',
      'http://[::1]:8100',
    ]);
    // A loopback address gave exactly the three loopback origins above; listening on every address
    // adds the one from the interface list.
    expect(appOrigins('0.0.0.0', 8100, interfaces)).toContain('http://192.168.1.20:8100');
    const config = configFromEnv({ PORT: '8200', WARDLINE_ALLOWED_ORIGINS: 'https://wardline.campus.edu' });
    expect(config.allowedOrigins).toContain('https://wardline.campus.edu');
    expect(config.allowedOrigins).toContain('http://localhost:8200');
  });
});

describe('the data folder', () => {
  // `getuid` exists on POSIX systems only, so these cases need one.
  const me = process.getuid!();

  it('is made readable by its owner only', () => {
    // Only the parent directory exists here, so `prepareDataFolder` has to create `data` itself.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'wardline-folder-')), 'data');
    prepareDataFolder(dataDir, me);
    // The mask drops the file-type bits that `mode` also carries for a directory.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  it.each([
    ['another user owns it', (dir: string) => dir, me + 1, /belongs to another user/],
    ['others may open it', (dir: string) => (chmodSync(dir, 0o755), dir), me, /may be opened by other users/],
    [
      "another user's key is in it",
      (dir: string) => {
        // The folder itself stays at 0o700, so the refusal must come from the mode of the file
        // inside it.
        writeFileSync(join(dir, 'local-auth-secret'), 'x', { mode: 0o644 });
        return dir;
      },
      me,
      /local-auth-secret may be opened/,
    ],
  ])('is refused when %s', (_, prepare, uid, message) => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'wardline-folder-')), 'data');
    mkdirSync(dataDir, { mode: 0o700 });
    expect(() => prepareDataFolder(prepare(dataDir), uid)).toThrow(message);
  });
});
