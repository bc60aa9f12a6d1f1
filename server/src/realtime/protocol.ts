// The wire format of the realtime socket (protocol version 5): JSON text frames, an envelope with a layer
// `t` ("c" control, "d" data) and a body `d`. Requests carry a number `r`, an action `a` and a body `b`;
// replies repeat `r`; data the server pushes has an action and no `r`. A client splits a long message
// into 16 KB frames announced by a frame holding only their count; a lone "0" is its keep-alive.
import { MAX_NESTING, nestsDeeperThan } from '../jsonWalk.js';
import type { RefusalStatus } from './refusal.js';

export const PROTOCOL_VERSION = '5';

export interface Request {
  r: number;
  a: string;
  b: Record<string, unknown>;
}

export type Incoming =
  | { kind: 'request'; request: Request }
  | { kind: 'ping' }
  | { kind: 'ignored' }
  | { kind: 'malformed'; reason: string; r?: number };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Classifies one whole message from a client. */
export function readMessage(text: string): Incoming {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return { kind: 'malformed', reason: 'message is not JSON' };
  }
  // No message of the protocol comes near this (data itself stops at 32 levels): refused before anything walks it.
  if (nestsDeeperThan(envelope)) return { kind: 'malformed', reason: `message is nested deeper than ${MAX_NESTING} levels` };
  if (!isRecord(envelope) || !isRecord(envelope.d)) return { kind: 'malformed', reason: 'message needs a layer "t" and a body "d"' };
  const body = envelope.d;
  if (envelope.t === 'c') {
    if (body.t === 'p') return { kind: 'ping' };
    // The transport-switch messages of long polling have no meaning on a socket that is already the transport.
    if (body.t === 'n' || body.t === 'a') return { kind: 'ignored' };
    return { kind: 'malformed', reason: `unknown control message "${String(body.t)}"` };
  }
  if (envelope.t !== 'd') return { kind: 'malformed', reason: `unknown layer "${String(envelope.t)}"` };
  const r = body.r;
  if (typeof r !== 'number' || !Number.isSafeInteger(r)) return { kind: 'malformed', reason: 'request needs a number "r"' };
  if (typeof body.a !== 'string') return { kind: 'malformed', reason: 'request needs an action "a"', r };
  if (!isRecord(body.b)) return { kind: 'malformed', reason: 'request needs a body "b"', r };
  return { kind: 'request', request: { r, a: body.a, b: body.b } };
}

/** Reassembles messages split over several frames, within a size limit. */
export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private size = 0;

  constructor(private readonly maxMessageBytes: number) {}

  /** The whole message this frame completes, null while more frames are due; throws past the limit. */
  accept(frame: string): string | null {
    if (this.expected > 0) {
      this.size += frame.length;
      if (this.size > this.maxMessageBytes) throw new RangeError('message is larger than the server accepts');
      this.parts.push(frame);
      if (this.parts.length < this.expected) return null;
      const whole = this.parts.join('');
      this.expected = 0;
      this.parts = [];
      this.size = 0;
      return whole;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count > Math.ceil(this.maxMessageBytes / 16384) + 1) throw new RangeError('message is larger than the server accepts');
      // A count of 0 (or 1) announces nothing to wait for: 0 is the keep-alive.
      this.expected = count > 1 ? count : 0;
      return null;
    }
    return frame;
  }
}

export function handshakeFrame(host: string, sessionId: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: sessionId } } });
}

export const PONG_FRAME = JSON.stringify({ t: 'c', d: { t: 'o', d: {} } });

export function controlErrorFrame(reason: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'e', d: reason } });
}

/** The text before and after the JSON of a frame's data. */
export type FrameParts = [prefix: string, suffix: string];

export function replyParts(r: number, status: 'ok' | RefusalStatus): FrameParts {
  return [`{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":`, '}}}'];
}

/** A reply to request `r`; `dataJson` is the JSON text of its data. */
export function replyFrame(r: number, status: 'ok' | RefusalStatus, dataJson: string): string {
  const [prefix, suffix] = replyParts(r, status);
  return prefix + dataJson + suffix;
}

export function dataPushParts(action: 'd' | 'm', location: string, tag?: number): FrameParts {
  const tagPart = tag === undefined ? '' : `,"t":${tag}`;
  return [`{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(location)},"d":`, `${tagPart}}}}`];
}

/**
 * Data pushed to a listener: a set ("d") or a merge ("m") at a location. The text is built once and
 * shared by every listener of the location; query listens add their tag.
 */
export function dataPushFrame(action: 'd' | 'm', location: string, dataJson: string, tag?: number): string {
  const [prefix, suffix] = dataPushParts(action, location, tag);
  return prefix + dataJson + suffix;
}

export function pushFrame(action: string, body: Record<string, unknown>): string {
  return JSON.stringify({ t: 'd', d: { a: action, b: body } });
}
