import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface DirectoryUser {
  uid: string;
  passwordHash: string;
  /** The user record handed to the app at sign-in, JSON text. */
  record: string;
}

export interface Notice {
  emplid: string;
  result: string;
  uid: string;
  createdAt: string;
}

export interface OutboxMail {
  recipient: string;
  subject: string;
  body: string;
  invitationId: number;
  /** `queued` until the mail server takes it (`sent`), or refuses it for good (`refused`). */
  state?: 'queued' | 'sent' | 'refused';
}

/** A mail waiting in the outbox, as the mailer sends it. */
export interface QueuedMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  attempts: number;
  /** Where an answer goes: the host, for an invitation; null for the sender. */
  replyTo: string | null;
}

type Visit = { firstName: string; lastName: string; email: string; purpose: string; from: string; to: string };

/** What an invited visitor is asked to do before coming, step by step: a visitor has no account. */
export function invitationBody(visitor: Visit, host: { name: string; email: string }, screeningUrl: string): string {
  const open = screeningUrl
    ? `1. Open the Wardline Screening Checklist: ${screeningUrl}\n`
    : '1. Open the Wardline Screening Checklist at the address your host gives you.\n';
  return (
    `Dear ${visitor.firstName} ${visitor.lastName},\n\n${host.name} (${host.email}) has invited you ` +
    `to Orvane University from ${visitor.from} to ${visitor.to} (purpose: ${visitor.purpose}).\n\n` +
    'Before you come to campus, on each day of your visit, fill in the Wardline Screening Checklist:\n' +
    open +
    '2. Answer each question about how you are today. You need no account, and it takes a few minutes.\n' +
    '3. If the checklist says you may come, keep its result on your phone to show when asked.\n' +
    '4. If it tells you to stay home, do not come to campus: tell your host by replying to this mail.\n'
  );
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The back-office's own tables: directory, sessions, notices, invitations, outbox. */
export class BackOfficeStore {
  readonly db: Database.Database;

  constructor(dataDir: string | ':memory:') {
    if (dataDir !== ':memory:') mkdirSync(dataDir, { recursive: true });
    this.db = new Database(dataDir === ':memory:' ? ':memory:' : join(dataDir, 'back-office.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY, password_hash TEXT NOT NULL, record TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS devices (
        device_id TEXT NOT NULL, emplid TEXT NOT NULL, seen_at TEXT NOT NULL,
        PRIMARY KEY (device_id, emplid));
      CREATE TABLE IF NOT EXISTS notices (
        id INTEGER PRIMARY KEY, emplid TEXT NOT NULL, result TEXT NOT NULL, uid TEXT NOT NULL,
        created_at TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS invitations (
        id INTEGER PRIMARY KEY, requester_pid TEXT NOT NULL, requester_name TEXT NOT NULL,
        requester_email TEXT NOT NULL, visitors TEXT NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY, invitation_id INTEGER NOT NULL, recipient TEXT NOT NULL,
        subject TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS surveillance (emplid TEXT PRIMARY KEY, selected INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS database_revocations (pid TEXT PRIMARY KEY, revoked_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS supervisors (pid TEXT PRIMARY KEY, mail TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS device_keys (
        key_hash TEXT PRIMARY KEY, device_id TEXT NOT NULL, pid TEXT NOT NULL, expires_at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS invitations_by_host ON invitations (requester_pid, created_at);
      CREATE INDEX IF NOT EXISTS users_by_pid ON users (CAST(json_extract(record, '$.pid') AS TEXT));
    `);
    // The outbox is the mail queue: what each mail's delivery has come to. Older folders gain the columns.
    const columns = new Set(
      (this.db.prepare('PRAGMA table_info(outbox)').all() as { name: string }[]).map((c) => c.name),
    );
    for (const [name, type] of [
      ['state', "TEXT NOT NULL DEFAULT 'queued'"],
      ['attempts', 'INTEGER NOT NULL DEFAULT 0'],
      ['next_at', 'INTEGER NOT NULL DEFAULT 0'],
      ['last_error', 'TEXT'],
      ['sent_at', 'INTEGER'],
      ['reply_to', 'TEXT'],
    ] as const) {
      if (!columns.has(name)) this.db.exec(`ALTER TABLE outbox ADD COLUMN ${name} ${type}`);
    }
    if (dataDir !== ':memory:') {
      // Health data and password hashes: the owner's only.
      for (const file of ['back-office.sqlite', 'back-office.sqlite-wal', 'back-office.sqlite-shm']) {
        if (existsSync(join(dataDir, file))) chmodSync(join(dataDir, file), 0o600);
      }
    }
  }

  close(): void {
    this.db.close();
  }

  upsertUser(user: DirectoryUser): void {
    this.db
      .prepare(
        `INSERT INTO users (uid, password_hash, record) VALUES (@uid, @passwordHash, @record)
         ON CONFLICT(uid) DO UPDATE SET password_hash = excluded.password_hash, record = excluded.record`,
      )
      .run(user);
  }

  /** Every user, for the accounts command. */
  listUsers(): DirectoryUser[] {
    return this.db
      .prepare('SELECT uid, password_hash AS passwordHash, record FROM users ORDER BY uid COLLATE NOCASE')
      .all() as DirectoryUser[];
  }

  /** Removes the user, their sign-in tokens and their devices; tells whether there was one. */
  removeUser(uid: string): boolean {
    return this.db.transaction(() => {
      const user = this.findUser(uid);
      if (!user) return false;
      const pid = String((JSON.parse(user.record) as { pid?: unknown }).pid ?? '');
      this.db.prepare('DELETE FROM users WHERE uid = ?').run(user.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(user.uid);
      this.db.prepare('DELETE FROM devices WHERE emplid = ?').run(pid);
      this.db.prepare('DELETE FROM surveillance WHERE emplid = ?').run(pid);
      this.db.prepare('DELETE FROM device_keys WHERE pid = ?').run(pid);
      this.revokeDatabaseSessions(pid);
      return true;
    })();
  }

  /** A new password; every sign-in token of the user stops working. */
  setPassword(uid: string, passwordHash: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      const user = this.findUser(uid);
      const pid = user ? String((JSON.parse(user.record) as { pid?: unknown }).pid ?? '') : '';
      if (pid) {
        this.revokeDatabaseSessions(pid);
        this.db.prepare('DELETE FROM device_keys WHERE pid = ?').run(pid);
      }
    })();
  }

  /** Every database session of the person begun up to now ends; tells the person's revocation time (ms). */
  revokeDatabaseSessions(pid: string, now = Date.now()): number {
    this.db
      .prepare(
        `INSERT INTO database_revocations (pid, revoked_at) VALUES (?, ?)
         ON CONFLICT (pid) DO UPDATE SET revoked_at = max(revoked_at, excluded.revoked_at)`,
      )
      .run(pid, now);
    return this.databaseSessionsRevokedAt(pid)!;
  }

  /** When the person's database sessions were last ended, in ms; undefined if never. */
  databaseSessionsRevokedAt(pid: string): number | undefined {
    const row = this.db.prepare('SELECT revoked_at FROM database_revocations WHERE pid = ?').get(pid) as
      { revoked_at: number } | undefined;
    return row?.revoked_at;
  }

  /** Ends one back-office sign-in; tells whose it was. */
  endSession(token: string): string | undefined {
    const uid = this.sessionUser(token);
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
    return uid;
  }

  hasUser(uid: string): boolean {
    return this.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid) !== undefined;
  }

  findUser(uid: string): DirectoryUser | undefined {
    // User names have no case, as in the university directory.
    return this.db
      .prepare('SELECT uid, password_hash AS passwordHash, record FROM users WHERE uid = ? COLLATE NOCASE')
      .get(uid) as DirectoryUser | undefined;
  }

  findUserByPid(pid: string): DirectoryUser | undefined {
    return this.db
      .prepare(
        `SELECT uid, password_hash AS passwordHash, record FROM users
         WHERE CAST(json_extract(record, '$.pid') AS TEXT) = ?`,
      )
      .get(pid) as DirectoryUser | undefined;
  }

  /** A new random token; only its hash is kept. */
  createSession(uid: string, lifetimeMs: number, now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), uid, now + lifetimeMs);
    return token;
  }

  sessionUser(token: string, now = Date.now()): string | undefined {
    const row = this.db
      .prepare('SELECT uid FROM sessions WHERE token_hash = ? AND expires_at > ?')
      .get(tokenHash(token), now) as { uid: string } | undefined;
    return row?.uid;
  }

  rememberDevice(deviceId: string, emplid: string): void {
    this.db
      .prepare(
        `INSERT INTO devices (device_id, emplid, seen_at) VALUES (?, ?, ?)
         ON CONFLICT(device_id, emplid) DO UPDATE SET seen_at = excluded.seen_at`,
      )
      .run(deviceId, emplid, new Date().toISOString());
  }

  /**
   * A key for the fingerprint sign-in of this device: a new sign-in token and database sign-in without
   * the password, until it expires, the password changes or the person is removed. Only its hash is kept.
   */
  createDeviceKey(deviceId: string, pid: string, lifetimeMs: number, now = Date.now()): string {
    const key = randomBytes(32).toString('base64url');
    this.db
      .prepare('DELETE FROM device_keys WHERE (device_id = ? AND pid = ?) OR expires_at <= ?')
      .run(deviceId, pid, now);
    this.db
      .prepare('INSERT INTO device_keys (key_hash, device_id, pid, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(key), deviceId, pid, now + lifetimeMs);
    return key;
  }

  /** Whether the key is this device's, for this person, and in force. */
  deviceKeyValid(key: string, deviceId: string, pid: string, now = Date.now()): boolean {
    const row = this.db
      .prepare('SELECT 1 FROM device_keys WHERE key_hash = ? AND device_id = ? AND pid = ? AND expires_at > ?')
      .get(tokenHash(key), deviceId, pid, now);
    return row !== undefined;
  }

  knowsDevice(deviceId: string, emplid: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM devices WHERE device_id = ? AND emplid = ?').get(deviceId, emplid) !== undefined
    );
  }

  addNotice(emplid: string, result: string, uid: string): void {
    this.db
      .prepare('INSERT INTO notices (emplid, result, uid, created_at) VALUES (?, ?, ?, ?)')
      .run(emplid, result, uid, new Date().toISOString());
  }

  /** The supervisor's mail the directory gave at the person's last sign-in; empty forgets it. */
  setSupervisor(pid: string, mail: string): void {
    if (mail) this.db.prepare('INSERT OR REPLACE INTO supervisors (pid, mail) VALUES (?, ?)').run(pid, mail);
    else this.db.prepare('DELETE FROM supervisors WHERE pid = ?').run(pid);
  }

  supervisorOf(pid: string): string {
    const row = this.db.prepare('SELECT mail FROM supervisors WHERE pid = ?').get(pid) as { mail: string } | undefined;
    return row?.mail ?? '';
  }

  notices(): Notice[] {
    return this.db
      .prepare('SELECT emplid, result, uid, created_at AS createdAt FROM notices ORDER BY id')
      .all() as Notice[];
  }

  /** The invitation and one mail per visitor, in one transaction. */
  addInvitation(requester: { pid: string; name: string; email: string }, visitors: Visit[], screeningUrl = ''): number {
    const now = new Date().toISOString();
    return this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO invitations (requester_pid, requester_name, requester_email, visitors, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(requester.pid, requester.name, requester.email, JSON.stringify(visitors), now);
      const id = Number(lastInsertRowid);
      const mail = this.db.prepare(
        'INSERT INTO outbox (invitation_id, recipient, subject, body, created_at, reply_to) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const visitor of visitors) {
        const body = invitationBody(visitor, requester, screeningUrl);
        mail.run(id, visitor.email, 'Your visit to Orvane University', body, now, requester.email);
      }
      return id;
    })();
  }

  /** One mail into the queue outside any invitation (a supervisor notice): its invitation is 0. */
  queueMail(recipient: string, subject: string, body: string): void {
    this.db
      .prepare('INSERT INTO outbox (invitation_id, recipient, subject, body, created_at) VALUES (0, ?, ?, ?, ?)')
      .run(recipient, subject, body, new Date().toISOString());
  }

  /** Invitations the host has sent since midnight (UTC). */
  invitationsToday(pid: string, now = new Date()): number {
    const midnight = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())).toISOString();
    const row = this.db
      .prepare('SELECT COUNT(*) AS count FROM invitations WHERE requester_pid = ? AND created_at >= ?')
      .get(pid, midnight) as { count: number };
    return row.count;
  }

  outbox(): OutboxMail[] {
    return this.db
      .prepare('SELECT recipient, subject, body, invitation_id AS invitationId, state FROM outbox ORDER BY id')
      .all() as OutboxMail[];
  }

  /**
   * Removes what the back-office kept of people before `cutoff`: supervisor notices, mails sent or
   * refused, and invitations none of whose mails still waits. A mail still to send stays until it goes.
   */
  pruneBefore(cutoff: Date): { notices: number; mails: number; invitations: number } {
    const before = cutoff.toISOString();
    return this.db.transaction(() => {
      const notices = this.db.prepare('DELETE FROM notices WHERE created_at < ?').run(before).changes;
      const mails = this.db
        .prepare("DELETE FROM outbox WHERE state IN ('sent', 'refused') AND created_at < ?")
        .run(before).changes;
      const invitations = this.db
        .prepare(
          `DELETE FROM invitations WHERE created_at < ?
           AND NOT EXISTS (SELECT 1 FROM outbox WHERE outbox.invitation_id = invitations.id)`,
        )
        .run(before).changes;
      return { notices, mails, invitations };
    })();
  }

  /** A consistent copy of the back-office's database, taken while it is in use (SQLite's backup). */
  async backupTo(path: string): Promise<void> {
    await this.db.backup(path);
  }

  /** Whether the back-office's own database answers. */
  healthy(): boolean {
    try {
      return this.db.prepare('SELECT 1 AS one').get() !== undefined;
    } catch {
      return false;
    }
  }

  /** How many mails wait, went and were refused for good. */
  mailCounts(): { queued: number; sent: number; refused: number } {
    const counts = { queued: 0, sent: 0, refused: 0 };
    for (const row of this.db.prepare('SELECT state, COUNT(*) AS n FROM outbox GROUP BY state').all() as {
      state: keyof typeof counts;
      n: number;
    }[]) {
      if (row.state in counts) counts[row.state] = row.n;
    }
    return counts;
  }

  /** How long the oldest mail still to send has waited, in seconds; null when none waits. */
  oldestQueuedSeconds(now = Date.now()): number | null {
    const row = this.db.prepare("SELECT MIN(created_at) AS oldest FROM outbox WHERE state = 'queued'").get() as {
      oldest: string | null;
    };
    return row.oldest ? Math.max(0, Math.round((now - Date.parse(row.oldest)) / 1000)) : null;
  }

  /** Mails still to send whose time has come, oldest first. */
  dueMails(now: number, limit = 100): QueuedMail[] {
    return this.db
      .prepare(
        `SELECT id, recipient, subject, body, attempts, reply_to AS replyTo FROM outbox
         WHERE state = 'queued' AND next_at <= ? ORDER BY id LIMIT ?`,
      )
      .all(now, limit) as QueuedMail[];
  }

  mailSent(id: number, now: number): void {
    this.db.prepare(`UPDATE outbox SET state = 'sent', sent_at = ?, last_error = NULL WHERE id = ?`).run(now, id);
  }

  mailRetry(id: number, nextAt: number, error: string): void {
    this.db
      .prepare('UPDATE outbox SET attempts = attempts + 1, next_at = ?, last_error = ? WHERE id = ?')
      .run(nextAt, error.slice(0, 500), id);
  }

  mailRefused(id: number, error: string): void {
    this.db
      .prepare(`UPDATE outbox SET state = 'refused', attempts = attempts + 1, last_error = ? WHERE id = ?`)
      .run(error.slice(0, 500), id);
  }

  setSelected(emplid: string, selected: boolean): void {
    this.db
      .prepare(
        `INSERT INTO surveillance (emplid, selected) VALUES (?, ?)
         ON CONFLICT(emplid) DO UPDATE SET selected = excluded.selected`,
      )
      .run(emplid, selected ? 1 : 0);
  }

  isSelected(emplid: string): boolean {
    const row = this.db.prepare('SELECT selected FROM surveillance WHERE emplid = ?').get(emplid) as
      { selected: number } | undefined;
    return row?.selected === 1;
  }
}
