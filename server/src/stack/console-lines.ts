import { format } from 'node:util';
import { type DestinationStream, pino } from 'pino';

export type LogFormat = 'json' | 'text';

/**
 * The format of what the stack writes: `WARDLINE_LOG_FORMAT`, else JSON lines when the output is no
 * terminal (a service's journal, a log collector), plain text on one.
 */
export function logFormat(env: NodeJS.ProcessEnv, terminal: boolean): LogFormat {
  const given = env['WARDLINE_LOG_FORMAT'];
  if (given === undefined || given === '') return terminal ? 'text' : 'json';
  if (given === 'json' || given === 'text') return given;
  throw new Error(`WARDLINE_LOG_FORMAT must be "json" or "text", not "${given}"`);
}

/**
 * Every console line of the process as a JSON line in the request log's shape (pino's: level, time,
 * msg), so that a journal holds one kind of line: the start's, the database's and the requests'.
 * Ordinary lines stay on stdout, warnings and errors on stderr, as before.
 */
export function consoleAsJsonLines(
  out: DestinationStream = pino.destination({ dest: 1, sync: true }),
  err: DestinationStream = pino.destination({ dest: 2, sync: true }),
): void {
  // Written at once: a line said just before an exit is not lost.
  const [toOut, toErr] = [pino({ base: { pid: process.pid } }, out), pino({ base: { pid: process.pid } }, err)];
  const line =
    (log: (message: string) => void) =>
    (...args: unknown[]) => {
      const message = format(...args).trim();
      if (message) log(message);
    };
  console.log = line((message) => toOut.info(message));
  console.info = console.log;
  console.warn = line((message) => toErr.warn(message));
  console.error = line((message) => toErr.error(message));
}
