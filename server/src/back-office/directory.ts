import { readFileSync } from 'node:fs';
import type { ConnectionOptions } from 'node:tls';
import { Client, EqualityFilter, InvalidCredentialsError, NoSuchObjectError, ResultCodeError } from 'ldapts';
import { type DirectoryOptions, RECORD_FIELDS, type RecordField } from '../config.js';

/** A person the directory signed in: their record, and their supervisor's mail (empty: none known). */
export interface DirectoryPerson {
  record: Record<RecordField, string>;
  supervisorMail: string;
}

/** The directory did not answer (down, unreachable, no TLS): nothing can be said of the password. */
export class DirectoryUnavailableError extends Error {}

/** A value inside a DN: the characters RFC 4514 gives a meaning are escaped. */
export function dnValue(value: string): string {
  return (
    value
      // eslint-disable-next-line no-control-regex -- NUL is one of the characters a DN escapes
      .replace(/[\\,+"<>;=\u0000]/g, (c) => (c === '\u0000' ? '\\00' : `\\${c}`))
      .replace(/^[ #]/, (c) => `\\${c}`)
      .replace(/ $/, '\\ ')
  );
}

const first = (value: unknown): string => {
  const one = Array.isArray(value) ? value[0] : value;
  return one === undefined || one === null ? '' : Buffer.isBuffer(one) ? one.toString('utf8') : String(one);
};

/**
 * The campus directory as the password check: a user name and password are good when the
 * directory accepts a bind with them; the user's record comes from their entry's attributes.
 */
export class Directory {
  private readonly tls: ConnectionOptions;

  constructor(private readonly options: DirectoryOptions) {
    this.tls = { minVersion: 'TLSv1.2', ...(options.caFile ? { ca: readFileSync(options.caFile) } : {}) };
  }

  /**
   * The user's record when the directory accepts the password; null for a wrong password or an
   * unknown user alike. With it, their supervisor's mail where the entry names a supervisor whose
   * entry has one (read as the user, who has just bound).
   */
  async verify(uid: string, password: string): Promise<DirectoryPerson | null> {
    // An empty password is an unauthenticated bind, which a directory accepts for anyone.
    if (!uid || !password) return null;
    let client: Client | undefined;
    try {
      client = await this.connect();
      const dn = await this.entryOf(client, uid);
      if (!dn) return null;
      try {
        await client.bind(dn, password);
      } catch (error) {
        if (error instanceof InvalidCredentialsError || error instanceof NoSuchObjectError) return null;
        throw error;
      }
      // The whole entry, its names matched without case below: asking for named attributes makes the
      // client drop those a server sends in another case.
      const { searchEntries } = await client.search(dn, { scope: 'base' });
      const entry = searchEntries[0];
      if (!entry) return null;
      // Attribute names have no case in LDAP: a server may send employeeNumber as employeenumber.
      const byName = new Map(Object.entries(entry).map(([name, value]) => [name.toLowerCase(), value]));
      const record = Object.fromEntries(
        RECORD_FIELDS.map((field) => [field, first(byName.get(this.options.attributes[field].toLowerCase()))]),
      ) as Record<RecordField, string>;
      if (!record.pid) {
        console.error(`directory entry has no ${this.options.attributes.pid}: it cannot sign in`);
        return null;
      }
      const manager = first(byName.get(this.options.managerAttribute.toLowerCase()));
      return { record, supervisorMail: manager ? await this.mailOf(client, manager) : '' };
    } catch (error) {
      throw new DirectoryUnavailableError(error instanceof Error ? error.message : String(error));
    } finally {
      await client?.unbind().catch(() => undefined);
    }
  }

  /**
   * Whether the directory answers: a connection (with StartTLS where `ldap://`) and an anonymous
   * bind's answer, kept for `cacheMs` so that health checks do not load it.
   */
  async reachable(cacheMs = 30_000, now = Date.now()): Promise<boolean> {
    if (this.lastProbe && now - this.lastProbe.at < cacheMs) return this.lastProbe.ok;
    let client: Client | undefined;
    let ok = true;
    try {
      client = await this.connect();
      await client.bind('', '').catch((error: unknown) => {
        // A directory that refuses anonymous binds has answered all the same.
        if (!(error instanceof ResultCodeError)) throw error;
      });
    } catch {
      ok = false;
    } finally {
      await client?.unbind().catch(() => undefined);
    }
    this.lastProbe = { at: now, ok };
    return ok;
  }

  private lastProbe?: { at: number; ok: boolean };

  /**
   * A connection to the directory, with TLS before anything else is said. TLS options make the
   * client speak TLS from the first byte: for ldaps:// only. An ldap:// server talks plain LDAP
   * until StartTLS upgrades the connection, before any password goes.
   */
  private async connect(): Promise<Client> {
    const startTls = this.options.url.startsWith('ldap://');
    const client = new Client({
      url: this.options.url,
      timeout: this.options.timeoutMs,
      connectTimeout: this.options.timeoutMs,
      ...(startTls ? {} : { tlsOptions: this.tls }),
    });
    if (startTls) {
      await client.startTLS(this.tls).catch(async (error: unknown) => {
        await client.unbind().catch(() => undefined);
        throw error;
      });
    }
    return client;
  }

  /** The mail of the entry `dn`, or empty where it has none or cannot be read (the sign-in goes on). */
  private async mailOf(client: Client, dn: string): Promise<string> {
    try {
      const { searchEntries } = await client.search(dn, { scope: 'base' });
      const entry = Object.entries(searchEntries[0] ?? {});
      const wanted = this.options.mailAttribute.toLowerCase();
      return first(entry.find(([name]) => name.toLowerCase() === wanted)?.[1]).trim();
    } catch {
      return '';
    }
  }

  /** The DN the user binds as: from the pattern, or the one entry the search finds. */
  private async entryOf(client: Client, uid: string): Promise<string | null> {
    if (this.options.bindPattern) return this.options.bindPattern.replaceAll('{uid}', dnValue(uid));
    if (this.options.bindDn) await client.bind(this.options.bindDn, this.options.bindPassword);
    const { searchEntries } = await client.search(this.options.searchBase, {
      scope: 'sub',
      filter: new EqualityFilter({ attribute: this.options.searchAttribute, value: uid }),
      attributes: ['dn'],
      sizeLimit: 2,
    });
    // None, or more than one: no sign-in, and the same answer as a wrong password.
    return searchEntries.length === 1 ? searchEntries[0].dn : null;
  }
}
