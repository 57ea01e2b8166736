import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import ldap from 'ldapjs';

/** A campus directory of our own for the tests and the benchmark: each entry, its password and attributes. */
export type People = Record<string, { password: string; attributes: Record<string, string> }>;

// What the handlers use of ldapjs's requests and replies.
type Next = (error?: unknown) => void;
type Reply = { end(): void; send(entry: { dn: string; attributes: Record<string, string> }): void };
type BindRequest = { dn: unknown; credentials: string };
type SearchRequest = { dn: unknown; scope: unknown; filter: { matches(attributes: object): boolean } };
// One form for a DN however the request wrote it: no space after commas, lower case, a comma escaped as "\,".
const normal = (dn: unknown) => String(dn).replace(/,\s+/g, ',').replace(/\\2c/gi, '\\,').toLowerCase();

/** A self-signed certificate for 127.0.0.1 and localhost: its files, which a client takes as its CA. */
export function testCertificate(): { certFile: string; keyFile: string } {
  const dir = mkdtempSync(join(tmpdir(), 'wardline-ldap-'));
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-keyout', keyFile, '-out', certFile],
    ],
    { stdio: 'ignore' },
  );
  return { certFile, keyFile };
}

export interface TestDirectory {
  server: ldap.Server;
  port: number;
  /** Every DN a bind named, in order. */
  binds: string[];
}

/** An LDAP server on 127.0.0.1 under dc=orvane,dc=edu: over TLS with a certificate, else plain (no StartTLS). */
export function startTestDirectory(people: People, certificate?: { certFile: string; keyFile: string }) {
  const server = certificate
    ? ldap.createServer({
        certificate: readFileSync(certificate.certFile, 'utf8'),
        key: readFileSync(certificate.keyFile, 'utf8'),
      })
    : ldap.createServer();
  const binds: string[] = [];
  // A client that talks TLS to the plain server is that server's trouble, not the test's.
  server.on('clientError', () => undefined);
  server.on('error', () => undefined);
  server.bind('dc=orvane,dc=edu', (req: BindRequest, res: Reply, next: Next) => {
    const dn = normal(req.dn);
    binds.push(dn);
    if (people[dn]?.password !== req.credentials) return next(new ldap.InvalidCredentialsError());
    res.end();
    return next();
  });
  server.search('dc=orvane,dc=edu', (req: SearchRequest, res: Reply, next: Next) => {
    const base = normal(req.dn);
    for (const [dn, person] of Object.entries(people)) {
      // Scopes come as numbers: 0 is the base entry alone.
      const within = req.scope === 0 || req.scope === 'base' ? dn === base : dn.endsWith(base);
      if (within && req.filter.matches(person.attributes)) res.send({ dn, attributes: person.attributes });
    }
    res.end();
    return next();
  });
  return new Promise<TestDirectory>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, binds, port: (server as unknown as { address(): AddressInfo }).address().port }),
    ),
  );
}
