/*
 * Checks the wording of an invitation and drives the outbox over real SMTP on loopback ports:
 * against a mail catcher, servers that refuse, defer or ask for TLS, and sockets that go silent.
 * The sending tests queue invitations in a store, await a pass of the mailer's wake(), and read
 * the outcome back from the store. Where a retry matters, the test may hand the mailer its own
 * clock and move it, so nothing waits out a real delay. Servers, mailers and some stores register
 * their shutdown in one shared list, which is emptied after each test.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Mailer, retryDelayMs } from '../src/back-office/mailer.js';
import { BackOfficeStore, invitationBody } from '../src/back-office/store.js';
import { startMailCatcher } from '../src/stand-ins/mail-catcher.js';
import { freePort } from './free-port.js';
import { testCertificate } from './ldap-directory.js';

const host = { pid: '31000001', name: 'Sam Staffer', email: 'sstaffer@orvane.edu' };
const visitor = (email: string) => ({
  firstName: 'Ann',
  lastName: 'Lee',
  email,
  purpose: 'meeting',
  from: '2026-12-28',
  to: '2026-12-28',
});

/**
 * Shutdowns owed by the running test, in the order things were opened.
 */
const closing: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while taking it, so the next test starts with none. Reversed and
  // awaited one by one, the last thing opened closes first: a mailer before the server it talks
  // to.
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * Registers the mailer's close() along with making it, so a caller need not. A caller may still
 * close it earlier, as the restart test does, so close() has to bear a second call.
 */
function mailerFor(store: BackOfficeStore, url: string, now?: () => number, timeoutMs?: number): Mailer {
  const mailer = new Mailer(store, { url, from: 'Orvane Wardline <wardline@localhost>', now, timeoutMs });
  closing.push(() => mailer.close());
  return mailer;
}

describe('the invitation a visitor receives', () => {
  it("says what to do before coming, step by step, with the checklist's address where the campus gives one", () => {
    const dates = {
      firstName: 'Ann',
      lastName: 'Lee',
      email: 'a@x.org',
      purpose: 'meeting',
      from: '2027-01-05',
      to: '2027-01-06',
    };
    const linked = invitationBody(dates, host, 'https://www.orvane.edu/visitors');
    // Picks out the numbered lines alone, so an added, lost or reordered step fails here while the
    // text around them stays free to change.
    expect(linked.split('\n').filter((line) => /^\d\. /.test(line))).toEqual([
      '1. Open the Wardline Screening Checklist: https://www.orvane.edu/visitors',
      '2. Answer each question about how you are today. You need no account, and it takes a few minutes.',
      '3. If the checklist says you may come, keep its result on your phone to show when asked.',
      '4. If it tells you to stay home, do not come to campus: tell your host by replying to this mail.',
    ]);
    expect(linked).toContain('from 2027-01-05 to 2027-01-06 (purpose: meeting)');
    expect(invitationBody(dates, host, '')).toContain(
      '1. Open the Wardline Screening Checklist at the address your host gives you.',
    );
  });
});

describe('the outbox as a mail queue', () => {
  it('sends an invitation through a mail server, which receives it whole', async () => {
    const catcher = await startMailCatcher(mkdtempSync(join(tmpdir(), 'wardline-mail-')), 0);
    closing.push(() => catcher.close());
    const store = new BackOfficeStore(':memory:');
    store.addInvitation(host, [visitor('ann@example.com')], 'https://www.orvane.edu/visitors');
    // What follows reads the folder and the state at once, so it relies on wake() resolving after
    // the send has ended, not when it starts.
    await mailerFor(store, catcher.url).wake();
    const [file] = readdirSync(catcher.folder);
    const text = readFileSync(join(catcher.folder, file), 'utf8');
    expect(text).toMatch(/^To: ann@example\.com/m);
    expect(text).toMatch(/^From: Orvane Wardline <wardline@localhost>/m);
    // An answer goes to the host, who can do something about it.
    expect(text).toMatch(/^Reply-To: sstaffer@orvane\.edu/m);
    expect(text).toMatch(/^Subject: Your visit to Orvane University/m);
    expect(text).toContain('Sam Staffer (sstaffer@orvane.edu) has invited you');
    // Quoted-printable: long lines are broken by a soft "=" at the end.
    expect(text.replace(/=\r?\n/g, '')).toContain(
      '1. Open the Wardline Screening Checklist: https://www.orvane.edu/visitors',
    );
    expect(store.outbox().map((mail) => mail.state)).toEqual(['sent']);
  });

  it('says why the mail server could not be reached, until a mail goes', async () => {
    const store = new BackOfficeStore(':memory:');
    store.addInvitation(host, [visitor('ann@example.com')]);
    // The mailer reads this variable through a closure, so adding to it later is enough to move
    // its clock.
    let now = 1_000_000;
    // Nothing listens on this port yet, so the first try is refused. It is chosen ahead because
    // the catcher must later come up at the address the mailer already has.
    const port = await freePort();
    const mailer = mailerFor(store, `smtp://127.0.0.1:${port}`, () => now);
    expect(mailer.serverFailure()).toBeNull();
    await mailer.wake();
    // The leading code may be one of three, but the message behind it must name the refused
    // connection.
    expect(mailer.serverFailure()).toMatch(/^(ECONNECTION|ESOCKET|ECONNREFUSED): .*ECONNREFUSED/);
    // The server comes up where the mailer looks: the next try sends, and the failure is over.
    const catcher = await startMailCatcher(mkdtempSync(join(tmpdir(), 'wardline-mail-')), port);
    closing.push(() => catcher.close());
    // From 1,000,000 to 1,060,000: the wait after a first failure is 60,000 ms, and before that
    // the mail is not due and wake() would pass it over.
    now += retryDelayMs(1);
    await mailer.wake();
    expect([mailer.serverFailure(), store.outbox()[0].state]).toEqual([null, 'sent']);
  });

  it('keeps a mail the server could not take across a restart, and sends it once the server is there', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wardline-mail-'));
    const port = await freePort();
    let now = 1_000_000;
    const first = new BackOfficeStore(dataDir);
    first.addInvitation(host, [visitor('ann@example.com')]);
    const away = mailerFor(first, `smtp://127.0.0.1:${port}`, () => now);
    await away.wake();
    expect(first.outbox().map((mail) => mail.state)).toEqual(['queued']);
    // Not before its time comes.
    expect(first.dueMails(now)).toEqual([]);
    // Due at 1,060,000 itself, not a moment after: the bound is inclusive, and the retry below
    // relies on it.
    expect(first.dueMails(now + retryDelayMs(1))).toHaveLength(1);
    // These two closes play the restart. The mailer goes first because it works on the store, and
    // the store must let go of the folder before another opens it.
    await away.close();
    first.close();

    const catcher = await startMailCatcher(dataDir, port);
    closing.push(() => catcher.close());
    const again = new BackOfficeStore(dataDir);
    closing.push(() => again.close());
    now += retryDelayMs(1);
    await mailerFor(again, catcher.url, () => now).wake();
    expect(again.outbox().map((mail) => mail.state)).toEqual(['sent']);
    // One file means the mail went out once, though two stores and two mailers had it in turn.
    expect(readdirSync(catcher.folder)).toHaveLength(1);
  });

  it('marks a mail the server refuses for good, and tries one it defers again later', async () => {
    // No sign-in is asked for, and with STARTTLS off the session stays plain, so the outcome
    // depends on the recipient replies below and not on a certificate.
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      // In SMTP a 5xx reply is final and a 4xx reply is temporary. An address starting with "gone"
      // gets 550, any other 451.
      onRcptTo(address, _, callback) {
        if (address.address.startsWith('gone')) {
          return callback(Object.assign(new Error('No such mailbox'), { responseCode: 550 }));
        }
        callback(Object.assign(new Error('Try again later'), { responseCode: 451 }));
      },
    });
    const port = await freePort();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
    closing.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const store = new BackOfficeStore(':memory:');
    store.addInvitation(host, [visitor('gone@example.com'), visitor('busy@example.com')]);
    await mailerFor(store, `smtp://127.0.0.1:${port}`).wake();
    expect(store.outbox().map((mail) => mail.state)).toEqual(['refused', 'queued']);
    // The refused mail is no longer due at all, while the deferred one is, after one attempt. This
    // mailer was given no clock, so the test looks ahead from the real time, with a second to
    // spare.
    expect(store.dueMails(Date.now() + retryDelayMs(1) + 1000).map((mail) => mail.attempts)).toEqual([1]);
  });

  it("checks a mail server's certificate against the campus's own authority where one is named", async () => {
    const certificate = testCertificate();
    const received: string[] = [];
    const server = new SMTPServer({
      secure: true,
      key: readFileSync(certificate.keyFile),
      cert: readFileSync(certificate.certFile),
      authOptional: true,
      onData(stream, session, callback) {
        // The body must be read to its end before the callback accepts the mail; resume() reads
        // and discards it. The address is noted at that point, so the list counts mails received
        // whole.
        stream.resume().on('end', () => (received.push(session.envelope.rcptTo[0].address), callback()));
      },
    });
    // A client that rejects the certificate breaks off the handshake. An 'error' event without a
    // listener would throw and end the test run.
    server.on('error', () => undefined);
    const port = await freePort();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
    closing.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    // A store and mailer of its own for each call, so the mail left queued by the first call
    // cannot be sent by the second.
    const send = async (ca?: string) => {
      const store = new BackOfficeStore(':memory:');
      store.addInvitation(host, [visitor('ann@example.com')]);
      const mailer = new Mailer(store, { url: `smtps://127.0.0.1:${port}`, from: 'w@localhost', ca, timeoutMs: 5000 });
      closing.push(() => mailer.close());
      await mailer.wake();
      return store.outbox().map((mail) => mail.state);
    };
    // The campus's certificate is no public one: without its authority the mail waits.
    expect(await send()).toEqual(['queued']);
    expect(await send(readFileSync(certificate.certFile, 'utf8'))).toEqual(['sent']);
    // Once, not twice: the try without the authority ended before any mail was handed over.
    expect(received).toEqual(['ann@example.com']);
  });

  it('gives up on a server that greets and goes silent, tries the mail again later, and holds up no other mail', async () => {
    const sockets: Socket[] = [];
    let open = 0;
    let mostOpen = 0;
    // Answers the greeting and EHLO, then nothing: as a mail server that hangs.
    const silent = createServer((socket) => {
      sockets.push(socket);
      // Counts connections open at one moment, since each close takes one off again. Three sends
      // in a row would leave this at 1.
      mostOpen = Math.max(mostOpen, ++open);
      socket.once('close', () => open--);
      socket.write('220 silent ESMTP\r\n');
      // once() answers the EHLO alone; the command after it gets no reply, which leaves the client
      // waiting.
      socket.once('data', () => socket.write('250 silent\r\n'));
    });
    const port = await freePort();
    await new Promise<void>((resolve) => silent.listen(port, '127.0.0.1', () => resolve()));
    // close() waits for open connections, and this server never ends one, so the sockets are
    // destroyed first.
    closing.push(
      () => new Promise<void>((resolve) => (sockets.forEach((s) => s.destroy()), silent.close(() => resolve()))),
    );
    const store = new BackOfficeStore(':memory:');
    store.addInvitation(host, [visitor('a@example.com'), visitor('b@example.com'), visitor('c@example.com')]);
    await mailerFor(store, `smtp://127.0.0.1:${port}`, undefined, 300).wake();
    expect(store.outbox().map((mail) => mail.state)).toEqual(['queued', 'queued', 'queued']);
    const rows = store.db.prepare('SELECT attempts, last_error AS error FROM outbox').all() as {
      attempts: number;
      error: string;
    }[];
    // A timeout counts as an attempt, and its reason is kept with the mail.
    expect(rows.every((row) => row.attempts === 1 && /timeout/i.test(row.error))).toBe(true);
    // Each mail had a connection of its own at the same time, not one after another.
    expect(mostOpen).toBe(3);
  });

  it('a stop ends a send that hangs; the mail stays queued', async () => {
    const sockets: Socket[] = [];
    // Accepts the connection and sends not even a greeting.
    const silent = createServer((socket) => sockets.push(socket));
    const port = await freePort();
    await new Promise<void>((resolve) => silent.listen(port, '127.0.0.1', () => resolve()));
    closing.push(
      () => new Promise<void>((resolve) => (sockets.forEach((s) => s.destroy()), silent.close(() => resolve()))),
    );
    const store = new BackOfficeStore(':memory:');
    store.addInvitation(host, [visitor('a@example.com')]);
    const mailer = new Mailer(store, { url: `smtp://127.0.0.1:${port}`, from: 'w@localhost' });
    const sending = mailer.wake();
    // Waits for the connection, so that close() meets a send under way and not one that has yet to
    // begin.
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
    await mailer.close();
    // The pass must resolve, not reject, when it is cut short; a rejection would fail the test
    // here.
    await sending;
    expect(store.outbox().map((mail) => mail.state)).toEqual(['queued']);
    // Due right away: a stop is not counted as a failure, which would have put the mail off by
    // 60,000 ms.
    expect(store.dueMails(Date.now())).toHaveLength(1);
  });

  it('waits longer after each failure, an hour at most', () => {
    // The wait doubles from one minute. Ten failures would give 60,000 × 512 = 30,720,000 ms,
    // which is cut to 3,600,000.
    expect([1, 2, 3, 4, 10].map(retryDelayMs)).toEqual([60_000, 120_000, 240_000, 480_000, 3_600_000]);
  });
});
