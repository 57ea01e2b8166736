import { MAX_WRITE_BYTES } from './wire-checks.js';

// The client library sends a message over 16,384 characters as numbered frames of that size: first
// their count, then the frames. A frame is never longer, so anything longer is no client of ours.
export const FRAME_CHARACTERS = 16_384;
/** The bytes of one websocket frame: 16,384 characters of UTF-8, with room. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** A message of the largest write the service takes from the client library, with room for its envelope. */
export const MAX_MESSAGE_CHARACTERS = MAX_WRITE_BYTES + 64 * 1024;
/** Before it signs in a connection can only sign in, listen or be refused: a sign-in's token fits many times over. */
export const SIGNED_OUT_MESSAGE_CHARACTERS = 256 * 1024;
/** What every connection together may hold of unfinished split messages. */
export const MAX_HELD_CHARACTERS = 256 * 1024 * 1024;
/** Past this count the announcement itself is no client's: the largest write, with room. */
const MAX_FRAMES = Math.ceil((MAX_MESSAGE_CHARACTERS * 4) / FRAME_CHARACTERS);

/** The service's answer to a write larger than it takes from the client library. */
export const WRITE_TOO_BIG = {
  s: 'write_too_big',
  d: 'Data to write exceeds the maximum size that can be modified with a single request.',
} as const;

/** What every connection holds of split messages together; a connection that would pass it waits its turn. */
export class HeldFrames {
  held = 0;
  constructor(readonly max = MAX_HELD_CHARACTERS) {}
}

export type Assembled =
  | { message: string }
  /** A write past the limit: its frames were counted, not kept, and it is answered by its request number. */
  | { tooBig: number }
  | { close: [code: number, reason: string] }
  | null;

/**
 * Joins one connection's frames into messages, holding no more than its allowance (smaller before a
 * sign-in) and no more than all connections may hold together. A write past the allowance is read to
 * its end without being kept, so that it can be answered as the service answers it.
 */
export class FrameAssembler {
  private frames: string[] | null = null;
  private left = 0;
  private characters = 0;
  /** Past the allowance: only the first frame stays, for the request number it begins with. */
  private first: string | null = null;

  constructor(
    private readonly all: HeldFrames,
    private readonly allowance: () => number,
  ) {}

  take(text: string): Assembled {
    if (this.frames === null && this.first === null) {
      if (text.length > 6 || !/^\d+$/.test(text)) return { message: text };
      const count = Number(text);
      if (count === 0) return null;
      if (count > MAX_FRAMES) return { close: [1009, 'message too large'] };
      this.left = count;
      this.characters = 0;
      // Announced past the allowance: counted from the start, never kept.
      if ((count - 1) * FRAME_CHARACTERS > this.allowance()) this.first = '';
      else this.frames = [];
      return null;
    }
    this.left--;
    if (this.first !== null) {
      if (this.first === '') this.first = text.slice(0, 256) || ' ';
      return this.left > 0 ? null : this.tooBig();
    }
    const frames = this.frames!;
    this.characters += text.length;
    if (this.characters > this.allowance()) {
      this.first = (frames[0] ?? text).slice(0, 256);
      this.release();
      return this.left > 0 ? null : this.tooBig();
    }
    if (this.all.held + text.length > this.all.max) {
      this.release();
      return { close: [1013, 'the server is busy, try again later'] };
    }
    this.all.held += text.length;
    frames.push(text);
    if (this.left > 0) return null;
    const message = frames.join('');
    this.release();
    return { message };
  }

  /** Gives back what this connection held (the connection ends, or a message is whole). */
  release(): void {
    if (this.frames) for (const frame of this.frames) this.all.held -= frame.length;
    this.frames = null;
    this.characters = 0;
  }

  /** The answer to a write past the limit, by the request number its first frame begins with. */
  private tooBig(): Assembled {
    const head = this.first ?? '';
    this.first = null;
    this.frames = null;
    const request = /^\{"t":"d","d":\{"r":(\d{1,9}),"a":"(?:p|m|o|om)"/.exec(head);
    return request ? { tooBig: Number(request[1]) } : { close: [1009, 'message too large'] };
  }
}
