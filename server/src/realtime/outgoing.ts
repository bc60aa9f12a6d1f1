// What the connections send, under one limit for the whole process. Every frame handed to a socket
// counts until the network has taken it; a frame shared by several sockets (one encoding of a large
// write for all its listeners, a frame of a snapshot several readers asked for) counts once. Ordinary
// frames go out at once, in order. Long messages (large snapshots, see longMessage.ts) are made frame
// by frame, only while their readers have room and the process is under its limit: past the limit
// they wait, the ones that have sent the most waiting longest, and the rest of the traffic goes on.
// A connection's frames after a long message wait behind it, so that its client sees them in order.
import { LongMessage } from './longMessage.js';

/** The part of a socket the outgoing side uses: `done` runs once the network has taken the data. */
export interface OutgoingSocket {
  send(data: string | Buffer, done: (error?: Error) => void): void;
}

/** Frames of this size and more, sent to several sockets, are encoded once and shared. */
export const SHARED_FRAME_BYTES = 64 * 1024;

/** One encoding of a frame, held by every socket it was handed to until each has sent it. */
export class SharedFrame {
  holders = 0;
  constructor(readonly data: Buffer) {}
}

export type OutgoingFrame = string | SharedFrame;

export interface OutgoingLimits {
  /** Bytes all sockets may hold at once before long messages wait. */
  maxOutgoingBytes: number;
  /** Bytes of long messages one connection may have in its socket at once. */
  readerWindowBytes: number;
}

/** Characters of long messages made in one go, and the time one pass over them may take. */
const WORK_CHARS = 64 * 1024;
const PASS_MS = 4;

interface LongSend {
  message: LongMessage;
  readers: Set<Outbox>;
  /** Bytes sent so far to each reader: the heaviest readers wait first. */
  sent: number;
}

export class OutgoingBuffers {
  /** Bytes the sockets hold now, a shared frame counted once. */
  held = 0;
  /** The most they held at once (for tests and benchmarks). */
  peak = 0;
  private readonly sends: LongSend[] = [];
  private scheduled = false;

  constructor(readonly limits: OutgoingLimits) {}

  hold(bytes: number): void {
    this.held += bytes;
    if (this.held > this.peak) this.peak = this.held;
  }

  letGo(bytes: number): void {
    this.held -= bytes;
    if (this.sends.length > 0) this.schedule();
  }

  /**
   * Starts a long message for a reader that has it next in its outbox; answers the message it will be
   * sent, which is one already started for other readers when that one is the same snapshot and has
   * sent nothing yet.
   */
  start(message: LongMessage, reader: Outbox): LongMessage {
    const same = this.sends.find((send) => send.sent === 0 && send.message.isSameAs(message));
    if (same) {
      same.message.standIn(message);
      same.readers.add(reader);
      return same.message;
    }
    this.sends.push({ message, readers: new Set([reader]), sent: 0 });
    this.schedule();
    return message;
  }

  /** A reader that went away no longer holds back the others. */
  forget(reader: Outbox): void {
    for (const send of this.sends) send.readers.delete(reader);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.pass());
  }

  /** Makes and sends frames of long messages for a few milliseconds, lightest first, while there is room. */
  private pass(): void {
    this.scheduled = false;
    const started = performance.now();
    let progressed = true;
    while (progressed && performance.now() - started < PASS_MS) {
      progressed = false;
      this.dropAbandoned();
      this.sends.sort((a, b) => a.sent - b.sent);
      for (const send of this.sends) {
        if (this.held >= this.limits.maxOutgoingBytes && this.held > 0) return;
        if (![...send.readers].every((reader) => reader.canTakeLong(send.message))) continue;
        progressed = true;
        this.advance(send);
        if (performance.now() - started >= PASS_MS) break;
      }
    }
    this.dropAbandoned();
    if (progressed && this.sends.length > 0) this.schedule();
  }

  private advance(send: LongSend): void {
    let text: string | null;
    try {
      text = send.message.next(WORK_CHARS);
    } catch (error) {
      // The message cannot be completed: its readers cannot make sense of what follows.
      console.error('realtime: a long message failed', error);
      for (const reader of send.readers) reader.broken();
      send.readers.clear();
      return;
    }
    if (text === null) return;
    const frame = send.readers.size > 1 ? new SharedFrame(Buffer.from(text)) : text;
    send.sent += typeof frame === 'string' ? text.length : frame.data.length;
    for (const reader of send.readers) reader.write(frame);
    if (send.message.finished) for (const reader of send.readers) reader.finishLong(send.message);
  }

  private dropAbandoned(): void {
    for (let i = this.sends.length - 1; i >= 0; i--) {
      const send = this.sends[i];
      if (send.message.finished) this.sends.splice(i, 1);
      else if (send.readers.size === 0) {
        send.message.abandon();
        this.sends.splice(i, 1);
      }
    }
  }
}

/**
 * One connection's outgoing side: frames in the order they were sent, a long message holding back
 * what follows it. `maxBytes` is what the connection may hold back and have in its socket at once
 * beyond its long messages; past it `overflow` is called (the client is not reading).
 */
export class Outbox {
  /** Bytes handed to the socket that the network has not taken yet. */
  private inSocket = 0;
  /** What waits behind a long message (the first entry, when there is one). */
  private readonly waiting: Array<OutgoingFrame | LongMessage> = [];
  private waitingBytes = 0;
  /**
   * The frames in the socket, oldest first, as their sizes (or the shared frame): a socket finishes
   * its writes in the order they were made, so each `taken` call is for the oldest.
   */
  private unsent: Array<number | SharedFrame> = [];
  private oldestUnsent = 0;
  private readonly taken = (): void => this.takeOldest();
  private closed = false;

  constructor(
    private readonly socket: OutgoingSocket,
    private readonly buffers: OutgoingBuffers,
    private readonly maxBytes: number,
    private readonly overflow: () => void,
  ) {}

  send(frame: OutgoingFrame): void {
    if (this.closed) return;
    if (this.waiting.length === 0) {
      this.write(frame);
    } else {
      this.waiting.push(frame);
      this.waitingBytes += bytesOf(frame);
    }
    if (this.inSocket + this.waitingBytes > this.maxBytes) this.overflow();
  }

  /** Sends a long message after what was sent before it, and before what is sent after it. */
  sendLong(message: LongMessage): void {
    if (this.closed) return;
    this.waiting.push(message);
    if (this.waiting.length === 1) this.waiting[0] = this.buffers.start(message, this);
  }

  /** Whether the long message is this connection's next data and its socket has room for more of it. */
  canTakeLong(message: LongMessage): boolean {
    return this.waiting[0] === message && this.inSocket < this.buffers.limits.readerWindowBytes;
  }

  write(frame: OutgoingFrame): void {
    if (this.closed) return;
    const bytes = bytesOf(frame);
    this.inSocket += bytes;
    if (typeof frame === 'string') {
      this.buffers.hold(bytes);
      this.unsent.push(bytes);
      this.socket.send(frame, this.taken);
    } else {
      if (frame.holders++ === 0) this.buffers.hold(bytes);
      this.unsent.push(frame);
      this.socket.send(frame.data, this.taken);
    }
  }

  private takeOldest(): void {
    if (this.oldestUnsent >= this.unsent.length) return;
    const frame = this.unsent[this.oldestUnsent++];
    if (this.oldestUnsent === this.unsent.length) {
      this.unsent = [];
      this.oldestUnsent = 0;
    }
    const bytes = typeof frame === 'number' ? frame : frame.data.length;
    this.inSocket -= bytes;
    if (typeof frame === 'number' || --frame.holders === 0) this.buffers.letGo(bytes);
  }

  /** The long message at the head is sent: what waited behind it goes out, up to the next long message. */
  finishLong(message: LongMessage): void {
    if (this.waiting[0] !== message) return;
    this.waiting.shift();
    while (this.waiting.length > 0) {
      const next = this.waiting[0];
      if (next instanceof LongMessage) {
        this.waiting[0] = this.buffers.start(next, this);
        return;
      }
      this.waiting.shift();
      this.waitingBytes -= bytesOf(next);
      this.write(next);
    }
  }

  /** A long message could not be completed: the connection cannot go on. */
  broken(): void {
    this.overflow();
  }

  /** The connection is gone: nothing more is sent, and its long messages no longer wait for it. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // The first is under way, perhaps for other readers too, and ends with its last reader.
    for (const entry of this.waiting.slice(1)) if (entry instanceof LongMessage) entry.abandon();
    this.waiting.length = 0;
    this.waitingBytes = 0;
    // The socket is gone with whatever it held; what it reports later is not counted again.
    while (this.oldestUnsent < this.unsent.length) this.takeOldest();
    this.buffers.forget(this);
  }
}

function bytesOf(frame: OutgoingFrame): number {
  return typeof frame === 'string' ? Buffer.byteLength(frame) : frame.data.length;
}
