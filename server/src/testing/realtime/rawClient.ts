// A bare WebSocket client of the database, for what the official SDK never sends: forged credentials,
// broken frames, oversized messages.
import WebSocket from 'ws';

export interface ReplyBody {
  s: string;
  d: unknown;
}

export class RawClient {
  readonly received: unknown[] = [];
  private nextRequest = 1;
  private readonly waiters: Array<() => void> = [];

  /** Frames of a message the server split, while more are due. */
  private frames: string[] | null = null;
  private framesDue = 0;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = this.assemble(data.toString());
      if (message === null) return;
      this.received.push(JSON.parse(message));
      for (const wake of this.waiters.splice(0)) wake();
    });
    socket.on('close', () => {
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  static async connect(port: number): Promise<RawClient> {
    const socket = new WebSocket(`ws://localhost:${port}/.ws?v=5&ns=tolvo-local`);
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await client.waitFor((message) => (message as { t?: string }).t === 'c');
    return client;
  }

  /** A long message comes as a frame holding only the count of its frames, then the frames, as the SDK reads them. */
  private assemble(frame: string): string | null {
    if (this.frames === null) {
      if (frame.length > 6 || !/^\d+$/.test(frame)) return frame;
      this.frames = [];
      this.framesDue = Number(frame);
      return null;
    }
    this.frames.push(frame);
    if (this.frames.length < this.framesDue) return null;
    const whole = this.frames.join('');
    this.frames = null;
    return whole;
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  /** The first message received (now or later) that matches, within five seconds (a loaded test machine is slow). */
  async waitFor(matches: (message: unknown) => boolean, timeoutMs = 5000): Promise<unknown> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find(matches);
      if (found !== undefined) return found;
      if (Date.now() > deadline || this.socket.readyState >= WebSocket.CLOSING) throw new Error('no such message arrived');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** Sends a request and answers its reply body. */
  async request(action: string, body: Record<string, unknown>): Promise<ReplyBody> {
    const r = this.nextRequest++;
    this.sendText(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return this.replyTo(r);
  }

  async replyTo(r: number): Promise<ReplyBody> {
    const reply = (await this.waitFor((message) => (message as { d?: { r?: number } }).d?.r === r)) as { d: { b: ReplyBody } };
    return reply.d.b;
  }

  close(): void {
    this.socket.terminate();
  }
}
