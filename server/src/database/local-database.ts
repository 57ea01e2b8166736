import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { guardConnections } from './connection-guard.js';
import { type Claims, type ConnectionLimits, RealtimeDatabase } from './realtime-database.js';

export interface LocalDatabaseOptions {
  /** A port of its own for direct clients; 0 or absent serves it on the app origin only. */
  port?: number;
  host: string;
  dataDir: string;
  /** The host the handshake names: the app origin, whose socket passes to us. */
  publicHost: string;
  rules: unknown;
  verifyToken?: (token: string) => Claims | null;
  allowedOrigins?: string[];
  limits?: Partial<ConnectionLimits>;
  /** A connection to the database's own port must send its upgrade within this long. */
  handshakeMs?: number;
  afterWrite?: (paths: string[][]) => void;
  writeSettled?: (stored: boolean, seconds: number) => void;
}

/** The local realtime database, reached on the app origin's `/.ws` and, if asked, on a port of its own. */
export class LocalDatabase {
  readonly realtime: RealtimeDatabase;
  private readonly own: Server | undefined;
  /** Resolves once the database's own port accepts connections. */
  readonly listening: Promise<void>;

  constructor(options: LocalDatabaseOptions, seed?: (tree: Record<string, unknown>) => Record<string, unknown>) {
    this.realtime = new RealtimeDatabase({
      dataDir: options.dataDir,
      publicHost: options.publicHost,
      rules: options.rules,
      verifyToken: options.verifyToken ?? (() => null),
      allowedOrigins: options.allowedOrigins,
      limits: options.limits,
      afterWrite: options.afterWrite,
      writeSettled: options.writeSettled,
      seed,
    });
    if (options.port) {
      this.own = createServer((_, response) => response.writeHead(404).end());
      guardConnections(this.own, { handshakeMs: options.handshakeMs ?? 10_000, maxConnections: 2000 });
      this.own.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
      this.listening = new Promise((resolve) => this.own!.listen(options.port, options.host, resolve));
    } else {
      this.listening = Promise.resolve();
    }
  }

  /** Serves the database socket on another HTTP server (the app origin). */
  attach(server: Server): void {
    server.on('upgrade', (request, socket, head) => this.upgrade(request, socket, head));
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (!request.url?.startsWith('/.ws')) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    this.realtime.handleUpgrade(request, socket, head);
  }

  async close(): Promise<void> {
    await this.realtime.close();
    if (this.own) {
      this.own.closeAllConnections();
      await new Promise<void>((resolve) => this.own!.close(() => resolve()));
    }
  }
}
