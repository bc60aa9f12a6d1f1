// What the sockets hold has one limit for the whole process: large snapshots go out frame by frame as
// their readers take them, readers of the same snapshot share each frame's encoding, past the limit the
// snapshots wait while the rest of the traffic goes on, and every reader still gets its whole snapshot,
// followed by what was sent after it, without being cut off for the snapshot's size.
import fs from 'node:fs';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import { IdTokens } from './idTokens.js';
import { FRAME_CHARS, FrozenSource, LongMessage } from './longMessage.js';
import { OutgoingBuffers, Outbox, type OutgoingSocket } from './outgoing.js';
import { REALTIME_LIMITS, startRealtimeService, type RealtimeService } from './realtimeService.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';
import { MemoryTree } from './tree.js';
import { RawClient } from '../testing/realtime/rawClient.js';
import { newBranch, type Value } from './values.js';

/** A socket whose network takes what it was handed only when told to. */
class HeldSocket implements OutgoingSocket {
  readonly handed: Array<string | Buffer> = [];
  private readonly untaken: Array<() => void> = [];

  send(data: string | Buffer, done: () => void): void {
    this.handed.push(data);
    this.untaken.push(done);
  }

  take(): void {
    for (const done of this.untaken.splice(0)) done();
  }

  /** The client's view: the count, then the frames joined, then each frame after them. */
  get messages(): string[] {
    const texts = this.handed.map((data) => data.toString());
    const count = Number(texts[0]);
    return [texts.slice(1, count + 1).join(''), ...texts.slice(count + 1)];
  }
}

/** A node whose snapshot is a few frames long. */
function largeNode(label: string): Value {
  const node = newBranch();
  for (let i = 0; i < 40; i++) node[`n${i}`] = `${label}${i}`.padEnd(20_000, '.');
  return node;
}

const PREFIX = '{"t":"d","d":{"a":"d","b":{"p":"/users/a","d":';
const SUFFIX = '}}}';
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Lets the sender run, the network taking everything after each turn, until nothing more comes. */
async function runUntilQuiet(sockets: HeldSocket[]): Promise<void> {
  for (let quiet = 0; quiet < 5; ) {
    const before = sockets.reduce((sum, socket) => sum + socket.handed.length, 0);
    await turn();
    for (const socket of sockets) socket.take();
    quiet = sockets.reduce((sum, socket) => sum + socket.handed.length, 0) === before ? quiet + 1 : 0;
  }
}

describe('the outgoing buffers', () => {
  it('give readers of the same snapshot one encoding of each frame, counted once, and follow it with what came after', async () => {
    const tree = new MemoryTree();
    tree.set(['users', 'a'], largeNode('a'));
    const buffers = new OutgoingBuffers({ maxOutgoingBytes: 64 * 1024 * 1024, readerWindowBytes: 2 * FRAME_CHARS });
    const sockets = [new HeldSocket(), new HeldSocket()];
    const overflows: number[] = [];
    const outboxes = sockets.map((socket, i) => new Outbox(socket, buffers, 64 * 1024, () => overflows.push(i)));
    for (const outbox of outboxes) {
      outbox.sendLong(new LongMessage(PREFIX, new FrozenSource(tree.freeze(['users', 'a'])), SUFFIX));
      outbox.send('{"after":true}');
    }
    for (let i = 0; i < 20; i++) await turn();
    // Neither socket took anything: each holds two frames (its window), the same two buffers.
    const [first, second] = sockets.map((socket) => socket.handed.slice(1));
    expect(first).toHaveLength(2);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(buffers.held).toBe((first[0] as Buffer).length + (first[1] as Buffer).length + 1);

    await runUntilQuiet(sockets);
    const whole = PREFIX + JSON.stringify(tree.get(['users', 'a'])) + SUFFIX;
    for (const socket of sockets) expect(socket.messages).toEqual([whole, '{"after":true}']);
    // The snapshot is 800 KB, past what either outbox may hold back of other traffic: no cut for it.
    expect(overflows).toEqual([]);
    expect(buffers.held).toBe(0);
  });

  it('make snapshots wait past the limit, the ones that sent least going first, while other frames go out at once', async () => {
    const tree = new MemoryTree();
    const readers = ['a', 'b', 'c'];
    for (const uid of readers) tree.set(['users', uid], largeNode(uid));
    const limit = 2 * FRAME_CHARS;
    const buffers = new OutgoingBuffers({ maxOutgoingBytes: limit, readerWindowBytes: 4 * FRAME_CHARS });
    const sockets = readers.map(() => new HeldSocket());
    const outboxes = sockets.map((socket) => new Outbox(socket, buffers, 64 * 1024 * 1024, () => {}));
    readers.forEach((uid, i) => outboxes[i].sendLong(new LongMessage(PREFIX, new FrozenSource(tree.freeze(['users', uid])), SUFFIX)));
    for (let i = 0; i < 20; i++) await turn();
    // Nothing taken: the sockets hold the limit and one frame at most, spread over the readers.
    expect(buffers.held).toBeLessThanOrEqual(limit + FRAME_CHARS + 2);
    expect(sockets.map((socket) => socket.handed.length - 1).sort()).toEqual([0, 1, 1]);

    const bystander = new HeldSocket();
    new Outbox(bystander, buffers, 1024, () => {}).send('{"small":1}');
    expect(bystander.handed).toEqual(['{"small":1}']);

    await runUntilQuiet(sockets);
    readers.forEach((uid, i) => expect(sockets[i].messages).toEqual([PREFIX + JSON.stringify(tree.get(['users', uid])) + SUFFIX]));
  });

  it('let a reader that went away stop holding back the others reading the same snapshot', async () => {
    const tree = new MemoryTree();
    tree.set(['users', 'a'], largeNode('a'));
    const buffers = new OutgoingBuffers({ maxOutgoingBytes: 64 * 1024 * 1024, readerWindowBytes: FRAME_CHARS });
    const [stays, leaves] = [new HeldSocket(), new HeldSocket()];
    const outboxes = [stays, leaves].map((socket) => new Outbox(socket, buffers, 1024, () => {}));
    for (const outbox of outboxes) outbox.sendLong(new LongMessage(PREFIX, new FrozenSource(tree.freeze(['users', 'a'])), SUFFIX));
    for (let i = 0; i < 5; i++) await turn();
    outboxes[1].close();
    await runUntilQuiet([stays]);
    expect(stays.messages).toEqual([PREFIX + JSON.stringify(tree.get(['users', 'a'])) + SUFFIX]);
    expect(buffers.held).toBe(0);
  });
});

describe('many heavy readers of the database', () => {
  let dataDir: string | null = null;
  let service: RealtimeService | null = null;
  const clients: RawClient[] = [];
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await service?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const READERS = 8;
  const MB = 1024 * 1024;
  const limits = { ...REALTIME_LIMITS, maxBufferedBytes: MB, maxOutgoingBytes: 2 * MB, readerWindowBytes: 512 * 1024 };
  const noteOf = (uid: string, n: number): string => `${uid}:${n}:`.padEnd(64 * 1024, 'x');
  const notesOf = (uid: string, from: number, count: number): Record<string, string> =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`n${from + i}`, noteOf(uid, from + i)]));

  it.each([
    ['in memory', { maxLoadedBytes: 256 * MB }],
    ['on disk only', { maxLoadedBytes: 1 }],
  ])('keep the sockets under one limit while each reader gets its whole node of 6 MB (%s), then what was written after, and reads it whole', async (_where, memory) => {
    dataDir = makeTempDir('tolvo-heavy-readers-');
    service = await startRealtimeService(
      { dataDir, refreshTokenLifetimeSeconds: 3600, idTokenSecret: 'heavy-readers-test-secret', customTokenPublicKey: '', realtimeServerCredential: 'unused', rulesFile: PROTOCOL_RULES_FILE },
      limits,
      memory,
    );
    const idTokens = new IdTokens('heavy-readers-test-secret');
    const uids = Array.from({ length: READERS }, (_, i) => `reader${i}`);
    for (const uid of uids) {
      const client = await RawClient.connect(service.port);
      clients.push(client);
      await client.request('auth', { cred: idTokens.sign(uid) });
      for (let write = 0; write < 2; write++) expect(await client.request('p', { p: `/users/${uid}/notes/w${write}`, d: notesOf(uid, write * 48, 48) })).toMatchObject({ s: 'ok' });
    }

    // Every reader stops reading, asks for its whole node, and another write follows the listen.
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, service!.sockets.outgoingBytes.held)), 2);
    const listens = clients.map((client, i) => {
      (client.socket as unknown as { _socket: Socket })._socket.pause();
      return client.request('q', { p: `/users/${uids[i]}`, h: '' });
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const writer = await RawClient.connect(service.port);
    clients.push(writer);
    for (const uid of uids) {
      await writer.request('auth', { cred: idTokens.sign(uid) });
      await writer.request('p', { p: `/users/${uid}/after`, d: 'written after the listen' });
    }
    expect(peak).toBeGreaterThan(limits.maxOutgoingBytes / 2);
    for (const client of clients) (client.socket as unknown as { _socket: Socket })._socket.resume();
    expect(await Promise.all(listens)).toEqual(uids.map(() => ({ s: 'ok', d: {} })));

    clients.slice(0, READERS).forEach((client, i) => {
      const pushes = client.received.filter((message) => (message as { d?: { a?: string } }).d?.a === 'd') as Array<{ d: { b: { p: string; d: unknown } } }>;
      expect(pushes.map((push) => push.d.b.p)).toEqual([`users/${uids[i]}`, `users/${uids[i]}/after`]);
      expect(pushes[0].d.b.d).toEqual({ notes: { w0: notesOf(uids[i], 0, 48), w1: notesOf(uids[i], 48, 48) } });
      expect(client.isOpen).toBe(true);
    });
    // A read of the whole node is a long message too, the later write in it.
    expect(await clients[0].request('g', { p: `/users/${uids[0]}`, q: {} })).toEqual({
      s: 'ok',
      d: { notes: { w0: notesOf(uids[0], 0, 48), w1: notesOf(uids[0], 48, 48) }, after: 'written after the listen' },
    });
    clearInterval(sampler);
    peak = Math.max(peak, service.sockets.outgoingBytes.peak);
    // One frame of a snapshot may go past the limit, never more.
    expect(peak).toBeLessThanOrEqual(limits.maxOutgoingBytes + FRAME_CHARS + 64 * 1024);
  }, 60_000);
});
