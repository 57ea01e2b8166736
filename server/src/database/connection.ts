import type { WebSocket } from 'ws';
import {
  FrameAssembler,
  type HeldFrames,
  MAX_HELD_CHARACTERS,
  MAX_MESSAGE_CHARACTERS,
  SIGNED_OUT_MESSAGE_CHARACTERS,
  WRITE_TOO_BIG,
} from './frames.js';
import { OnDisconnectQueue } from './on-disconnect.js';

/** The claims of a verified database sign-in, as the rules see them under `auth.token`. */
export type Claims = Record<string, unknown> & { sub?: string; exp?: number };

/** One answer of the wire protocol: a status and what goes with it. */
export type Response = { s: string; d: unknown };

export const ok = (d: unknown = {}): Response => ({ s: 'ok', d });

export interface ConnectionLimits {
  /** Listens one connection may hold at once. */
  listens: number;
  /** Bytes queued for one socket that it has not read yet. */
  pendingBytes: number;
  /** A connection that sends nothing for this long, keep-alives included, is closed. */
  idleMs: number;
  /** Connections open at once, all clients together. */
  connections: number;
  /** Characters of unfinished split messages held for every connection together. */
  heldCharacters: number;
}

// The client library sends a keep-alive every 45 s, so two missed ones mean it is gone.
export const DEFAULT_LIMITS: ConnectionLimits = {
  listens: 1000,
  pendingBytes: 64 * 1024 * 1024,
  idleMs: 100_000,
  connections: 10_000,
  heldCharacters: MAX_HELD_CHARACTERS,
};

/** One client's socket: its sign-in, what it queued for its disconnect, and its messages as they come. */
export class Connection {
  auth: Claims | null = null;
  /** Its listens were cancelled for their cost once already: said once in the log. */
  toldCancelled = false;
  token: string | null = null;
  expiry: NodeJS.Timeout | undefined;
  readonly onDisconnect = new OnDisconnectQueue();
  private readonly frames: FrameAssembler;
  private idle: NodeJS.Timeout | undefined;

  constructor(
    readonly socket: WebSocket,
    private readonly limits: ConnectionLimits,
    private readonly receive: (message: Record<string, unknown>) => void,
    held: HeldFrames,
  ) {
    this.frames = new FrameAssembler(held, () => (this.auth ? MAX_MESSAGE_CHARACTERS : SIGNED_OUT_MESSAGE_CHARACTERS));
    this.heard();
  }

  /** The `auth` variable of the rules. */
  get ruleAuth(): unknown {
    if (!this.auth) return null;
    return { uid: this.auth.sub ?? this.auth.user_id, provider: 'custom', token: this.auth };
  }

  /** The uid the connection is signed in as; undefined without a sign-in. */
  get uid(): unknown {
    return this.auth ? (this.auth.sub ?? this.auth.user_id) : undefined;
  }

  /** Ends this connection alone, saying why. */
  close(code: number, reason: string): void {
    clearTimeout(this.idle);
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) {
      this.socket.close(code, reason);
      // A peer that does not answer the close is not waited for.
      setTimeout(() => this.socket.terminate(), 2000).unref();
    }
  }

  private heard(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.close(4408, 'idle'), this.limits.idleMs);
    this.idle.unref();
  }

  /** The connection is gone: its timers stop and what it held of a split message is given back. */
  ended(): void {
    clearTimeout(this.idle);
    clearTimeout(this.expiry);
    this.frames.release();
  }

  send(message: unknown): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
    // A reader that falls this far behind would hold the server's memory: it is let go.
    if (this.socket.bufferedAmount > this.limits.pendingBytes) this.close(1008, 'too far behind');
  }

  data(action: 'd' | 'm' | 'c' | 'ac', body: unknown): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  respond(request: number | undefined, response: Response): void {
    if (request !== undefined) this.send({ t: 'd', d: { r: request, b: response } });
  }

  /** Joins the frames of a message the client split; keep-alives only count as heard. */
  frame(text: string): void {
    this.heard();
    const assembled = this.frames.take(text);
    if (assembled === null) return;
    if ('close' in assembled) return this.close(...assembled.close);
    if ('tooBig' in assembled) return this.respond(assembled.tooBig, WRITE_TOO_BIG);
    let message: unknown;
    try {
      message = JSON.parse(assembled.message);
    } catch {
      return this.close(1003, 'not JSON');
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) return this.close(1003, 'not a message');
    this.receive(message as Record<string, unknown>);
  }
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
