import { chmodSync, closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** One stack, or one offline accounts command, works on a data folder at a time. */
export const lockFile = (dataDir: string) => join(dataDir, 'stack.lock');
/** The running stack takes administration commands here; only the folder's owner can reach it. */
export const controlSocket = (dataDir: string) => join(dataDir, 'control.sock');

export class FolderBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`${dataDir} is in use by process ${pid}`);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the data folder's lock; a lock left by a process that is gone is taken over. */
export function takeFolderLock(dataDir: string): () => void {
  const path = lockFile(dataDir);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 2) throw error;
      const holder = Number.parseInt(readFileSync(path, 'utf8'), 10);
      if (Number.isInteger(holder) && holder !== process.pid && alive(holder))
        throw new FolderBusyError(dataDir, holder);
      rmSync(path, { force: true });
    }
  }
}

export type ControlAnswer = { ok: true; lines: string[] } | { ok: false; error: string };

/** Serves one JSON request per connection on the folder's control socket. */
export function serveControl(dataDir: string, handle: (request: unknown) => Promise<ControlAnswer>): Promise<Server> {
  const path = controlSocket(dataDir);
  rmSync(path, { force: true });
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64 * 1024) return void socket.destroy();
      if (!text.includes('\n')) return;
      let request: unknown;
      try {
        request = JSON.parse(text.slice(0, text.indexOf('\n')));
      } catch {
        return void socket.end(JSON.stringify({ ok: false, error: 'not a JSON request' }) + '\n');
      }
      void handle(request)
        .catch((error: unknown): ControlAnswer => ({ ok: false, error: String((error as Error)?.message ?? error) }))
        .then((answer) => socket.end(JSON.stringify(answer) + '\n'));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      chmodSync(path, 0o600);
      resolve(server);
    });
  });
}

/** Sends a request to the stack running on the folder; null when no stack listens there. */
export function askStack(dataDir: string, request: unknown): Promise<ControlAnswer | null> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(controlSocket(dataDir));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify(request) + '\n'));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('end', () => {
      try {
        resolve(JSON.parse(text) as ControlAnswer);
      } catch {
        reject(new Error('the running stack gave no answer'));
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) =>
      ['ENOENT', 'ECONNREFUSED'].includes(error.code ?? '') ? resolve(null) : reject(error),
    );
  });
}
