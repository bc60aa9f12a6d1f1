// Messages too long to build whole: the snapshot of a large node, for a listen or a read. Such a
// message is never held as one text. The node is frozen as it is when asked for (the tree copies what
// later writes change), its text is measured piece by piece, and then it goes out in the protocol's
// numbered frames (a frame holding only their count, then the frames), each made when the readers
// have room for it and shared by every reader of the same snapshot.
import type { FrozenValue } from './tree.js';
import type { LeafRow } from './treeFile.js';
import { isBranch, type Branch, type Value } from './values.js';

/** Characters of one frame of a long message. */
export const FRAME_CHARS = 256 * 1024;
/** Messages longer than this are sent as long messages. */
export const LONG_MESSAGE_CHARS = 1024 * 1024;

/** One pass over a node's JSON text, a piece at a time. */
export interface TextWalk {
  /** Passes pieces to `emit` until at least `chars` characters have passed or the text is over; answers how many passed. */
  step(chars: number, emit: (piece: string) => void): number;
  readonly done: boolean;
}

/** Where a long message's node comes from: each pass over it gives the same text. */
export interface SnapshotSource {
  walk(): TextWalk;
  /** Whether the other source gives the same text. */
  isSameAs(other: SnapshotSource): boolean;
  release(): void;
}

/** Walks a value depth first and passes on the text JSON.stringify gives it, a piece at a time. */
export class JsonWalk implements TextWalk {
  private readonly stack: Array<{ branch: Branch; keys: string[]; next: number }> = [];
  private started = false;
  done = false;

  constructor(private readonly value: Value | null) {}

  step(chars: number, emit: (piece: string) => void): number {
    let passed = 0;
    const out = (piece: string): void => {
      passed += piece.length;
      emit(piece);
    };
    if (!this.started) {
      this.started = true;
      if (isBranch(this.value)) this.open(this.value, out);
      else out(JSON.stringify(this.value));
    }
    while (this.stack.length > 0 && passed < chars) {
      const top = this.stack[this.stack.length - 1];
      if (top.next === top.keys.length) {
        out('}');
        this.stack.pop();
        continue;
      }
      const key = top.keys[top.next];
      const child = top.branch[key];
      out(`${top.next++ === 0 ? '' : ','}${JSON.stringify(key)}:`);
      if (isBranch(child)) this.open(child, out);
      else out(JSON.stringify(child));
    }
    this.done = this.stack.length === 0;
    return passed;
  }

  private open(branch: Branch, out: (piece: string) => void): void {
    out('{');
    this.stack.push({ branch, keys: Object.keys(branch), next: 0 });
  }
}

const ignore = (): void => {};

/** The length of a value's JSON text when it is at most `limit`, null past it (walking no further). */
export function jsonLengthWithin(value: Value | null, limit: number): number | null {
  const walk = new JsonWalk(value);
  const length = walk.step(limit + 1, ignore);
  return walk.done && length <= limit ? length : null;
}

/** A node frozen in the memory tree, or a query's window of one. */
export class FrozenSource implements SnapshotSource {
  constructor(
    private readonly frozen: FrozenValue,
    private readonly value: Value | null = frozen.value,
  ) {}

  walk(): TextWalk {
    return new JsonWalk(this.value);
  }

  isSameAs(other: SnapshotSource): boolean {
    return other instanceof FrozenSource && other.value === this.value && isBranch(this.value);
  }

  release(): void {
    this.frozen.release();
  }
}

/**
 * The JSON text of a node from its stored plain values in location order (`keysBelow` keys of each
 * location name the node itself). A branch's values lie together in that order, so one stack of open
 * branches is all it needs.
 */
export class LeafRowsWalk implements TextWalk {
  private readonly open: string[] = [];
  private opened = false;
  private needsComma = false;
  done = false;

  constructor(
    private readonly rows: Iterator<LeafRow>,
    private readonly keysBelow: number,
  ) {}

  step(chars: number, emit: (piece: string) => void): number {
    let passed = 0;
    const out = (piece: string): void => {
      passed += piece.length;
      emit(piece);
    };
    while (!this.done && passed < chars) {
      const next = this.rows.next();
      if (next.done) {
        out(this.opened ? '}'.repeat(this.open.length + 1) : 'null');
        this.done = true;
        break;
      }
      const keys = next.value.path.split('/').slice(this.keysBelow);
      if (keys.length === 0 || next.value.path === '') {
        // The node itself is a plain value, and nothing is stored below it.
        out(next.value.value);
        this.rows.return?.();
        this.done = true;
        break;
      }
      if (!this.opened) {
        out('{');
        this.opened = true;
      }
      let common = 0;
      while (common < this.open.length && common < keys.length - 1 && this.open[common] === keys[common]) common++;
      if (this.open.length > common) {
        out('}'.repeat(this.open.length - common));
        this.open.length = common;
      }
      for (let depth = common; depth < keys.length - 1; depth++) {
        out(`${this.needsComma ? ',' : ''}${JSON.stringify(keys[depth])}:{`);
        this.open.push(keys[depth]);
        this.needsComma = false;
      }
      out(`${this.needsComma ? ',' : ''}${JSON.stringify(keys[keys.length - 1])}:${next.value.value}`);
      this.needsComma = true;
    }
    return passed;
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * `prefix`, the JSON text of a node, and `suffix`, as one message in numbered frames. First
 * measured (so that the count can go first), then cut into frames of FRAME_CHARS, a boundary moved
 * by one where it would split a character in two.
 */
export class LongMessage {
  private readonly measure: TextWalk;
  private length = -1;
  private frames = 0;
  private emit: TextWalk | null = null;
  private pending: string[];
  private pendingChars: number;
  /** Characters of the message already sent in frames. */
  private sentChars = 0;
  private framesSent = 0;
  private countSent = false;
  private readonly measured: Array<(length: number) => void> = [];
  private measuredChars = 0;
  private suffixAdded = false;

  constructor(
    private readonly prefix: string,
    private readonly source: SnapshotSource,
    private readonly suffix: string,
  ) {
    this.measure = source.walk();
    this.pending = [prefix];
    this.pendingChars = prefix.length;
  }

  get finished(): boolean {
    return this.countSent && this.framesSent === this.frames;
  }

  /**
   * Does about `chars` characters of work and answers the next frame, or null when none is ready yet
   * (call again). The source is let go with the last frame.
   */
  next(chars: number): string | null {
    if (this.finished) return null;
    if (this.length < 0) {
      this.measuredChars += this.measure.step(chars, ignore);
      if (!this.measure.done) return null;
      this.length = this.prefix.length + this.measuredChars + this.suffix.length;
      this.frames = Math.ceil(this.length / FRAME_CHARS);
      for (const told of this.measured.splice(0)) told(this.length);
    }
    if (!this.countSent) {
      this.countSent = true;
      return String(this.frames);
    }
    const last = this.framesSent === this.frames - 1;
    // A frame before the last needs one character past its boundary, in case the boundary moves.
    const wanted = last ? this.length : (this.framesSent + 1) * FRAME_CHARS + 1;
    if (this.sentChars + this.pendingChars < wanted) {
      // The second pass starts once the first is over (a stored node is read by one statement at a time).
      this.emit ??= this.source.walk();
      this.pendingChars += this.emit.step(Math.min(chars, wanted - this.sentChars - this.pendingChars), (piece) => this.pending.push(piece));
      if (this.emit.done && !this.suffixAdded) {
        this.suffixAdded = true;
        this.pending.push(this.suffix);
        this.pendingChars += this.suffix.length;
      }
      if (this.sentChars + this.pendingChars < wanted) {
        if (this.emit.done) throw new Error(`a long message came out shorter than the ${this.length} characters measured`);
        return null;
      }
    }
    const text = this.pending.join('');
    let cut = last ? text.length : (this.framesSent + 1) * FRAME_CHARS - this.sentChars;
    if (!last && isHighSurrogate(text.charCodeAt(cut - 1))) cut += 1;
    const frame = text.slice(0, cut);
    const rest = text.slice(cut);
    this.pending = rest ? [rest] : [];
    this.pendingChars = rest.length;
    this.sentChars += frame.length;
    this.framesSent += 1;
    if (last) {
      this.source.release();
      if (this.sentChars !== this.length) throw new Error(`a long message came out at ${this.sentChars} characters, measured ${this.length}`);
    }
    return frame;
  }

  /** Calls `told` with the message's length once it is measured. */
  whenMeasured(told: (length: number) => void): void {
    if (this.length >= 0) told(this.length);
    else this.measured.push(told);
  }

  /** Takes the place of the same message asked for by another reader, which is let go. */
  standIn(other: LongMessage): void {
    for (const told of other.measured.splice(0)) this.whenMeasured(told);
    other.abandon();
  }

  /** Whether the other message is the same text: the same frame around the same unchanged node. */
  isSameAs(other: LongMessage): boolean {
    return other.prefix === this.prefix && other.suffix === this.suffix && other.source.isSameAs(this.source);
  }

  /** Lets the source go without sending the rest (every reader has gone). */
  abandon(): void {
    this.source.release();
  }
}
