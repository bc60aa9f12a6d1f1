// A large snapshot is never built whole: it is measured and sent in numbered frames, from the node
// frozen in memory or read from the file's own snapshot. The frames must put back together into
// exactly the message the client expects, cut nowhere inside a character, and show the node as it
// was when it was asked for, whatever is written meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import { FRAME_CHARS, FrozenSource, JsonWalk, LeafRowsWalk, LongMessage, type SnapshotSource } from './longMessage.js';
import type { Path } from './paths.js';
import { MemoryTree } from './tree.js';
import { StoredSnapshot, TreeFile } from './treeFile.js';
import { newBranch, type Value } from './values.js';

/** Prototype-less branches all the way down, as the tree holds values. */
function asStored(value: unknown): Value {
  if (value === null || typeof value !== 'object') return value as Value;
  const copy = newBranch();
  for (const [key, child] of Object.entries(value)) copy[key] = asStored(child);
  return copy;
}

const PREFIX = '{"t":"d","d":{"a":"d","b":{"p":"/users/a","d":';
const SUFFIX = '}}}';

/** Every frame a message gives, asking for a small amount of work at a time as the sender does. */
function framesOf(message: LongMessage, between: (frame: number) => void = () => {}): string[] {
  const frames: string[] = [];
  for (let guard = 0; !message.finished; guard++) {
    if (guard > 1_000_000) throw new Error('the message never finished');
    const frame = message.next(4096);
    if (frame === null) continue;
    frames.push(frame);
    between(frames.length);
  }
  return frames;
}

/** What the client does with them: a count, then that many frames joined. */
function reassemble(frames: string[]): string {
  expect(frames[0]).toMatch(/^\d{1,6}$/);
  expect(frames.length - 1).toBe(Number(frames[0]));
  return frames.slice(1).join('');
}

const long = (chars: number, unit: string): string => unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);

// Values a few frames long, with what JSON must escape, keys that order as numbers, and characters of
// two code units placed across every frame boundary.
const VALUES: Array<[string, unknown]> = [
  ['many small children', Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`k${i}`, { n: i, t: `text ${i}`, ok: i % 2 === 0 }]))],
  ['texts JSON escapes, keys that order as numbers', { 10: long(300_000, '"\\\n\u0001'), 2: long(300_000, 'é'), ['__proto__']: { constructor: long(200_000, 'a') } }],
  ['characters of two code units across the boundaries', { a: '😀'.repeat(FRAME_CHARS * 1.5) }],
  ['the same one code unit later', { a: `x${'😀'.repeat(FRAME_CHARS * 1.5)}` }],
  ['one large plain text', long(FRAME_CHARS * 2 + 7, 'z')],
];

describe('a long message', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  /** The value at users/a, and the two ways a long message reads it. */
  function sources(value: Value): Array<[string, () => SnapshotSource, (write: Path, written: Value | null) => void]> {
    const tree = new MemoryTree();
    tree.set(['users', 'a'], value);
    const folder = makeTempDir('tolvo-long-message-');
    folders.push(folder);
    const file = new TreeFile(path.join(folder, 'realtime.sqlite'));
    file.commit([{ path: ['users', 'a'], previous: null, leafAncestor: null, value }], []);
    return [
      ['frozen in memory', () => new FrozenSource(tree.freeze(['users', 'a'])), (write, written) => tree.set(write, written)],
      [
        'read from the file',
        () => {
          const snapshot = new StoredSnapshot(file.file, 'users/a');
          return { walk: () => new LeafRowsWalk(snapshot.rows(), 2), isSameAs: () => false, release: () => snapshot.close() };
        },
        (write, written) => file.commit([{ path: write, previous: written === null ? newBranch() : null, leafAncestor: null, value: written }], []),
      ],
    ];
  }

  it.each(VALUES)('of %s puts back together into the whole message, cut between characters', (_what, raw) => {
    const value = asStored(raw);
    for (const [from, source] of sources(value)) {
      const frames = framesOf(new LongMessage(PREFIX, source(), SUFFIX));
      const text = reassemble(frames);
      expect(text.startsWith(PREFIX) && text.endsWith(SUFFIX), from).toBe(true);
      // The file keeps its own order of keys; the client orders children itself.
      if (from === 'frozen in memory') expect(text).toBe(PREFIX + JSON.stringify(value) + SUFFIX);
      expect(JSON.parse(text.slice(PREFIX.length, -SUFFIX.length)), from).toEqual(JSON.parse(JSON.stringify(value)));
      for (const frame of frames.slice(1)) {
        // A frame that split a character would not survive its encoding as a socket's text.
        expect(Buffer.from(frame, 'utf8').toString('utf8') === frame, from).toBe(true);
        expect(frame.length).toBeLessThanOrEqual(FRAME_CHARS + 1);
      }
    }
  });

  it('shows the node as it was asked for while it is written to, before and after the part already sent', () => {
    const value = asStored(VALUES[0][1]);
    const before = JSON.parse(JSON.stringify(value)) as unknown;
    for (const [from, source, write] of sources(value)) {
      // Between measuring and writing out the text (after the count), and while writing it out.
      const frames = framesOf(new LongMessage(PREFIX, source(), SUFFIX), (frame) => {
        if (frame === 1) {
          write(['users', 'a', 'k0', 'n'], -1);
          write(['users', 'a', 'k29999'], null);
        }
        if (frame === 3) {
          write(['users', 'a', 'k15000', 't'], 'changed');
          write(['users', 'a', 'new', 'deep'], asStored({ x: 1 }));
        }
      });
      expect(JSON.parse(reassemble(frames).slice(PREFIX.length, -SUFFIX.length)), from).toEqual(before);
    }
  });

  it('walks a value into the same text as JSON.stringify', () => {
    for (const [, raw] of [...VALUES, ['nothing', null], ['a number', 1.5], ['a yes', true]] as Array<[string, unknown]>) {
      const value = raw === null ? null : asStored(raw);
      const pieces: string[] = [];
      const walk = new JsonWalk(value);
      while (!walk.done) walk.step(1000, (piece) => pieces.push(piece));
      expect(pieces.join('')).toBe(JSON.stringify(value));
    }
  });
});

describe('a frozen node', () => {
  it('stays as it was while the tree takes every write made below it, and writes elsewhere change nothing in it', () => {
    const tree = new MemoryTree();
    const model = new MemoryTree();
    const start = asStored({ a: { b: { c: 1, d: 2 }, e: 'x' }, f: { g: true } });
    tree.set(['users', 'u'], start);
    model.set(['users', 'u'], asStored(start));
    const frozen = tree.freeze(['users', 'u']);
    const asFrozen = JSON.stringify(frozen.value);
    const writes: Array<[Path, Value | null]> = [
      [['users', 'u', 'a', 'b', 'c'], 5],
      [['users', 'u', 'a', 'b', 'new'], asStored({ deep: 1 })],
      [['users', 'u', 'f', 'g'], null],
      [['users', 'u', 'a', 'e'], asStored({ now: 'a branch' })],
      [['users', 'u', 'a', 'b'], null],
      [['users', 'v'], 1],
      [['users', 'u', 'a', 'e', 'now'], null],
    ];
    for (const [at, written] of writes) {
      tree.set(at, written === null || typeof written !== 'object' ? written : asStored(written));
      model.set(at, written === null || typeof written !== 'object' ? written : asStored(written));
      expect(JSON.stringify(frozen.value)).toBe(asFrozen);
      expect(tree.get([])).toEqual(model.get([]));
    }
    frozen.release();
    tree.set(['users', 'u', 'z'], 1);
    model.set(['users', 'u', 'z'], 1);
    expect(tree.get([])).toEqual(model.get([]));
  });
});
