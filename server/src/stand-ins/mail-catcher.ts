import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';

export interface MailCatcher {
  /** Where the stack's mailer sends: this machine only. */
  url: string;
  /** The folder each received mail is written to, as a `.eml` file. */
  folder: string;
  close(): Promise<void>;
}

/**
 * The stack's own mail server when no campus server is named: it takes every mail on this machine
 * only and keeps it as a file in the data folder, so that a demo or a test can read what was sent.
 */
export async function startMailCatcher(dataDir: string, port: number): Promise<MailCatcher> {
  const folder = join(dataDir, 'mail');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let count = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    banner: 'Wardline mail catcher',
    size: 10 * 1024 * 1024,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (stream.sizeExceeded) return callback(Object.assign(new Error('Message too large'), { responseCode: 552 }));
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${++count}.eml`;
        writeFileSync(join(folder, name), Buffer.concat(chunks), { mode: 0o600 });
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${bound}`,
    folder,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
