import { createTransport, type Transporter } from 'nodemailer';
import SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import type { BackOfficeStore, QueuedMail } from './store.js';

export interface MailerOptions {
  /** The campus mail server, `smtp://user:pass@host:587` (STARTTLS where it offers it) or `smtps://...`. */
  url: string;
  /** The sender of every mail. */
  from: string;
  /** The campus's certificate authority (PEM text) the mail server's certificate is checked against; absent: the system's. */
  ca?: string;
  /** How often the queue is looked at when nothing else wakes it. */
  pollMs?: number;
  /** How long the server may take to be reached, to greet, or to answer anything once talking. */
  timeoutMs?: number;
  now?: () => number;
}

/** A mail server that goes silent is given up on after this long, and the mail tried again later. */
export const MAIL_TIMEOUT_MS = 30_000;
/** Mails sent at once: one server that hangs on one mail holds up no other. */
const SENDERS = 4;

/** The first retry after a minute, doubling each time, never more than an hour apart. */
export const retryDelayMs = (attempts: number) => Math.min(60 * 60_000, 60_000 * 2 ** Math.max(0, attempts - 1));

/** A refusal for good: the server's 5xx answers (an unknown mailbox, a refused sender). */
/** The failures that say the mail server itself is out of reach or will not have us, not one mail's trouble. */
const SERVER_FAILURES = new Set(['ECONNECTION', 'ETIMEDOUT', 'ESOCKET', 'EDNS', 'ETLS', 'EAUTH', 'ECONNREFUSED']);

const permanent = (error: unknown) => {
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
};

/**
 * Sends what the outbox holds through the campus mail server. The outbox is the queue: a mail
 * stays there until the server takes it, is tried again later when the server is away or answers
 * "try later", and is marked refused when it answers no for good. Nothing is lost to a restart.
 */
export class Mailer {
  private readonly transport: Transporter;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  /** Settles when the mailer stops: a send still under way is let go, its mail left queued. */
  private stop!: () => void;
  private readonly stopping = new Promise<'stopped'>((resolve) => (this.stop = () => resolve('stopped')));

  constructor(
    private readonly store: BackOfficeStore,
    private readonly options: MailerOptions,
  ) {
    const timeout = options.timeoutMs ?? MAIL_TIMEOUT_MS;
    // Built from the address here: a configuration with a `url` would lose the timeouts beside it.
    this.transport = createTransport(
      new SMTPTransport({
        url: options.url,
        ...(options.ca ? { tls: { ca: options.ca, minVersion: 'TLSv1.2' } } : {}),
        connectionTimeout: timeout,
        greetingTimeout: timeout,
        socketTimeout: timeout,
      }),
      { from: options.from },
    );
  }

  start(): void {
    this.wake();
    this.timer = setInterval(() => this.wake(), this.options.pollMs ?? 30_000);
    this.timer.unref();
  }

  /** Sends what is due now; a call while sending runs once more after. */
  wake(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        const due = this.store.dueMails(this.now());
        let next = 0;
        const sender = async () => {
          while (next < due.length && !this.stopped) await this.send(due[next++]);
        };
        await Promise.all(Array.from({ length: Math.min(SENDERS, due.length) }, sender));
      } while (this.again && !this.stopped);
    })().finally(() => (this.running = null));
    return this.running;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async send(mail: QueuedMail): Promise<void> {
    try {
      const sent = this.transport.sendMail({
        from: this.options.from,
        to: mail.recipient,
        subject: mail.subject,
        text: mail.body,
        ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
      });
      // What comes of it after a stop is not ours to record: the mail stays queued for the next start.
      sent.catch(() => undefined);
      if ((await Promise.race([sent, this.stopping])) === 'stopped') return;
      this.store.mailSent(mail.id, this.now());
      this.failure = null;
    } catch (error) {
      if (this.stopped) return;
      const reason = error instanceof Error ? error.message : String(error);
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && SERVER_FAILURES.has(code)) this.failure = `${code}: ${reason}`;
      if (permanent(error)) {
        this.store.mailRefused(mail.id, reason);
        console.error(`mail ${mail.id}: refused for good by the mail server: ${reason}`);
      } else {
        this.store.mailRetry(mail.id, this.now() + retryDelayMs(mail.attempts + 1), reason);
        console.error(`mail ${mail.id}: not sent, tried again later: ${reason}`);
      }
    }
  }

  private failure: string | null = null;

  /** Why the mail server could not be reached (or would not have us) at the last try; null once a mail went. */
  serverFailure(): string | null {
    return this.failure;
  }

  async close(): Promise<void> {
    this.stopped = true;
    this.stop();
    clearInterval(this.timer);
    await this.running;
    this.transport.close();
  }
}
