import WebSocket from 'ws';

/** A bare client of the database's wire protocol: puts and listens, with their answers. */
export class WireClient {
  private next = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (body: { s: string; d: unknown }) => void; reject: (e: Error) => void }
  >();
  readonly pushes: { a: string; b: { p: string; d: unknown; t?: number } }[] = [];
  readonly opened: Promise<void>;
  readonly socket: WebSocket;
  /** The server's handshake: `h` is the host the client is told to come back to. */
  handshake: { h?: string } = {};
  /** The close code and reason, once the socket is closed. */
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(url: string, headers: Record<string, string> = {}) {
    this.socket = new WebSocket(url, { headers });
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('error', reject);
      this.socket.once('unexpected-response', (_, response) => reject(new Error(`HTTP ${response.statusCode}`)));
      let frames: string[] = [];
      let framesLeft = 0;
      this.socket.on('message', (data) => {
        let text = data.toString();
        // A long message may come split: first the number of frames, then the frames.
        if (framesLeft === 0 && /^\d{1,6}$/.test(text)) return void (framesLeft = Number(text));
        if (framesLeft > 0) {
          frames.push(text);
          if (--framesLeft > 0) return;
          [text, frames] = [frames.join(''), []];
        }
        const message = JSON.parse(text) as { t: string; d: Record<string, unknown> };
        if (message.t === 'c') {
          this.handshake = (message.d as { d?: { h?: string } }).d ?? {};
          return resolve();
        }
        const { r, b, a } = message.d as { r?: number; a?: string; b: never };
        if (r !== undefined) this.waiting.get(r)?.resolve(b);
        else if (a) this.pushes.push({ a, b });
      });
    });
    this.closed = new Promise((resolve) =>
      this.socket.on('close', (code, reason) => {
        for (const { reject } of this.waiting.values()) reject(new Error('closed'));
        this.waiting.clear();
        resolve({ code, reason: reason.toString() });
      }),
    );
  }

  request(action: string, body: Record<string, unknown>): Promise<{ s: string; d: unknown }> {
    const r = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(r, { resolve, reject });
      const text = JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
      // As the client library sends it: a long message as its count of 16,384-character frames, then the frames.
      if (text.length > 16_384) {
        const count = Math.ceil(text.length / 16_384);
        this.socket.send(String(count));
        for (let n = 0; n < count; n++) this.socket.send(text.slice(n * 16_384, (n + 1) * 16_384));
        return;
      }
      this.socket.send(text, (error) => error && reject(error));
    });
  }

  /** The answer to request `r`, sent some other way (frame by frame, say). */
  answerTo(r: number): Promise<{ s: string; d: unknown }> {
    return new Promise((resolve, reject) => this.waiting.set(r, { resolve, reject }));
  }

  /** Sends a message as text of our own making (say, nested past what JSON.stringify takes) as request `r`. */
  raw(text: string, r: number): Promise<{ s: string; d: unknown }> {
    return new Promise((resolve, reject) => {
      this.waiting.set(r, { resolve, reject });
      this.socket.send(text, (error) => error && reject(error));
    });
  }

  close(): void {
    this.socket.terminate();
  }
}
