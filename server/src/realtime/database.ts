// The database's operations as every client gets them: reads, listens and writes, each checked against
// the access rules, applied to the store and passed on to the listeners of what changed.
import type { Caller } from './conditions.js';
import { type Delivery, type Listener, ListenRegistry } from './listens.js';
import { FrozenSource, jsonLengthWithin, LongMessage, LONG_MESSAGE_CHARS } from './longMessage.js';
import { nodeHash } from './nodeHash.js';
import { SHARED_FRAME_BYTES, SharedFrame, type OutgoingFrame } from './outgoing.js';
import { checkPath, isPrefix, parsePath, pathToString, type Path } from './paths.js';
import { dataPushParts, replyParts, type FrameParts } from './protocol.js';
import { selectWindow, type ChildQuery } from './query.js';
import { permissionDenied, Refusal } from './refusal.js';
import type { AccessRules, RulesData } from './rules.js';
import { STORAGE_LIMITS, StorageQuota, type StorageLimits } from './storageQuota.js';
import type { TreeStore } from './treeStore.js';
import { childAt, normalizeValue, type Value } from './values.js';

/** A whole frame, or a long message made frame by frame. */
export type OutgoingMessage = string | LongMessage;

interface PreparedChange {
  path: Path;
  value: Value | null;
  creates: Path[];
  createsChat: boolean;
}

export class RealtimeDatabase {
  private readonly data: RulesData;
  readonly quota: StorageQuota;

  constructor(
    readonly store: TreeStore,
    private readonly rules: AccessRules,
    limits: StorageLimits = STORAGE_LIMITS,
    private readonly listens = new ListenRegistry(),
  ) {
    this.data = { stored: (path) => store.get(path), creatorOf: (path) => store.creatorOf(path) };
    this.quota = new StorageQuota(limits, this.data.stored, this.data.creatorOf, store.storedUsage(), (owner, bytes) => store.recordUsage(owner, bytes));
    store.keepLoadedWhile((unit) => listens.holds(unit));
  }

  /** Commits what is pending and sends what waited for it, without waiting for the end of the event-loop turn. */
  commitNow(): void {
    this.store.flush();
  }

  /** Runs `send` once everything written so far is durable, in the order asked. */
  afterCommit(send: () => void): void {
    this.store.afterCommit(send);
  }

  canRead(caller: Caller | null, path: Path): boolean {
    return this.rules.canRead(caller, path, this.data);
  }

  /** Answers the reply to read request `r`: the node, or the query's window of it, as it is now. */
  read(caller: Caller | null, path: Path, query: ChildQuery | null, r: number): OutgoingMessage {
    if (!this.canRead(caller, path)) throw permissionDenied();
    return this.snapshot(path, query, replyParts(r, 'ok'));
  }

  /** Registers a listen; answers the frame with the listened data as it is now. */
  listen(caller: Caller | null, path: Path, query: ChildQuery | null, tag: number | undefined, listener: Listener): OutgoingMessage {
    if (!this.canRead(caller, path)) throw permissionDenied();
    const location = pathToString(path);
    if (query && tag !== undefined) {
      this.listens.listenQuery(path, query, tag, listener, this.store.get(path));
      return this.snapshot(path, query, dataPushParts('d', location, tag));
    }
    this.listens.listen(path, listener);
    return this.snapshot(path, null, dataPushParts('d', location));
  }

  /**
   * The node's data in a frame, or when it is large a long message over the node as it is now: read
   * from the file when it is not in memory (so that reading it does not bring it there), else frozen.
   */
  private snapshot(path: Path, query: ChildQuery | null, [prefix, suffix]: FrameParts): OutgoingMessage {
    const stored = query ? null : this.store.storedSnapshot(path, LONG_MESSAGE_CHARS);
    if (stored) return new LongMessage(prefix, stored, suffix);
    const node = this.store.get(path);
    const value = query ? selectWindow(query, node) : node;
    if (jsonLengthWithin(value, LONG_MESSAGE_CHARS) !== null) return prefix + JSON.stringify(value) + suffix;
    return new LongMessage(prefix, new FrozenSource(this.store.freeze(path), value), suffix);
  }

  unlisten(path: Path, query: ChildQuery | null, tagged: boolean, listener: Listener): void {
    if (query && tagged) this.listens.unlistenQuery(path, query.id, listener);
    else this.listens.unlisten(path, listener);
  }

  /** Writes a value at a location; `expectedHash` makes it conditional (a transaction). */
  set(caller: Caller | null, path: Path, raw: unknown, expectedHash?: string): void {
    this.store.assertWritable();
    const change = this.prepare(caller, path, raw);
    if (expectedHash !== undefined && nodeHash(this.store.get(path)) !== expectedHash) {
      throw new Refusal('datastale', 'the data changed since the client read it');
    }
    this.apply(caller, 'set', path, [change], JSON.stringify(change.value));
  }

  /** Writes several children below a location at once: all of them, or none when any is refused. */
  merge(caller: Caller | null, path: Path, raw: unknown): void {
    this.store.assertWritable();
    const changes = this.prepareMerge(caller, path, raw);
    const children = Object.create(null) as Record<string, Value | null>;
    for (const change of changes) children[pathToString(change.path.slice(path.length))] = change.value;
    this.apply(caller, 'merge', path, changes, JSON.stringify(children));
  }

  /** Checks a write without making it, for writes that run later (when a client disconnects). */
  checkSet(caller: Caller | null, path: Path, raw: unknown): void {
    this.quota.check(caller, [this.prepare(caller, path, raw)]);
  }

  checkMerge(caller: Caller | null, path: Path, raw: unknown): void {
    this.quota.check(caller, this.prepareMerge(caller, path, raw));
  }

  private prepare(caller: Caller | null, path: Path, raw: unknown): PreparedChange {
    const value = normalizeValue(raw, path, {
      now: Date.now(),
      existing: (relative) => childAt(this.store.get(path), relative),
    });
    const verdict = this.rules.checkWrite(caller, path, value, this.data);
    if (!verdict.allowed) throw permissionDenied();
    const createsChat = verdict.creates.some((created) => created.length === 2 && created[0] === 'groups');
    return { path, value, creates: verdict.creates, createsChat };
  }

  private prepareMerge(caller: Caller | null, path: Path, raw: unknown): PreparedChange[] {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Refusal('invalid_request', 'a merge needs an object of children');
    const targets = Object.entries(raw as Record<string, unknown>).map(([relative, value]) => {
      const target = [...path, ...parsePath(relative)];
      checkPath(target);
      if (target.length === path.length) throw new Refusal('invalid_request', 'a merge child needs a key');
      return { target, value };
    });
    // Sorted key by key, a location's descendants directly follow it, so comparing neighbours finds every overlap.
    const sorted = targets.map(({ target }) => target).sort((a, b) => (a.join('\u0000') < b.join('\u0000') ? -1 : 1));
    for (let i = 1; i < sorted.length; i++) {
      if (isPrefix(sorted[i - 1], sorted[i])) throw new Refusal('invalid_request', 'merge children overlap');
    }
    return targets.map(({ target, value }) => this.prepare(caller, target, value));
  }

  private apply(caller: Caller | null, kind: 'set' | 'merge', root: Path, changes: PreparedChange[], dataJson: string): void {
    const charges = this.quota.check(caller, changes);
    this.quota.charge(charges);
    for (const change of changes) {
      this.store.set(change.path, change.value);
      if (caller) for (const created of change.creates) this.store.recordCreator(created, caller.uid);
    }
    const deliveries = this.listens.deliveriesFor({ root, kind, dataJson, changed: changes }, (location) => this.store.get(location));
    if (deliveries.length > 0) this.afterCommit(() => deliver(deliveries));
  }
}

/** A large frame going to several listeners is encoded once, and their sockets share it. */
function deliver(deliveries: Delivery[]): void {
  const shared = new Map<string, SharedFrame>();
  const counts = new Map<string, number>();
  for (const [, frame] of deliveries) if (frame.length >= SHARED_FRAME_BYTES) counts.set(frame, (counts.get(frame) ?? 0) + 1);
  for (const [listener, frame] of deliveries) {
    let outgoing: OutgoingFrame = frame;
    if ((counts.get(frame) ?? 0) > 1) {
      outgoing = shared.get(frame) ?? new SharedFrame(Buffer.from(frame));
      shared.set(frame, outgoing);
    }
    listener.send(outgoing);
  }
}
