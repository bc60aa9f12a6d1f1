// The database's operations as every client gets them: reads, listens and writes, each checked against
// the rules file (unless the backend asks with the server credential, which the rules do not bind, as
// the hosted database's secret), held to the local limits, applied to the store and passed on to the
// listeners of what changed.
import { LastUpdatesLimit, pokedLocation } from './lastUpdatesLimit.js';
import { type AppliedWrite, type Delivery, type Listener, ListenRegistry } from './listens.js';
import { FrozenSource, jsonLengthWithin, LongMessage, LONG_MESSAGE_CHARS } from './longMessage.js';
import { nodeHash } from './nodeHash.js';
import { SHARED_FRAME_BYTES, SharedFrame, type OutgoingFrame } from './outgoing.js';
import { checkPath, isPrefix, parsePath, pathToString, type Path } from './paths.js';
import { dataPushParts, replyParts, type FrameParts } from './protocol.js';
import { selectWindow, type ChildQuery } from './query.js';
import { permissionDenied, Refusal } from './refusal.js';
import type { TreeView } from './ruleExpression.js';
import type { Caller, DatabaseRules } from './rules.js';
import { STORAGE_LIMITS, StorageQuota, type StorageLimits } from './storageQuota.js';
import type { TreeStore } from './treeStore.js';
import { childAt, normalizeValue, valueAfterWrite, type Value } from './values.js';

/** Who asks: a signed-in caller, nobody signed in (null), or the backend with the server credential. */
export type Requester = Caller | null | typeof SERVER_CREDENTIAL;
export const SERVER_CREDENTIAL = 'server credential';

/** A whole frame, or a long message made frame by frame. */
export type OutgoingMessage = string | LongMessage;

interface PreparedChange {
  path: Path;
  value: Value | null;
  /** The chat this change brings into existence, whose writer the storage quota charges for it. */
  createsChat: boolean;
}

function callerOf(requester: Requester): Caller | null {
  return requester === SERVER_CREDENTIAL ? null : requester;
}

export class RealtimeDatabase {
  private readonly stored: TreeView;
  readonly quota: StorageQuota;
  private readonly pokes = new LastUpdatesLimit((location) => this.deliverCurrentValue(location));

  constructor(
    readonly store: TreeStore,
    private readonly rules: DatabaseRules,
    limits: StorageLimits = STORAGE_LIMITS,
    private readonly listens = new ListenRegistry(),
  ) {
    this.stored = { at: (path) => store.get(path) };
    this.quota = new StorageQuota(limits, this.stored.at, (path) => store.creatorOf(path), store.storedUsage(), (owner, bytes) => store.recordUsage(owner, bytes));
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

  canRead(requester: Requester, path: Path): boolean {
    return requester === SERVER_CREDENTIAL || this.rules.canRead(requester, path, this.stored);
  }

  /** The children the rules file indexes at a location, which queries ordered by them need. */
  indexedAt(path: Path): readonly string[] {
    return this.rules.indexedAt(path);
  }

  /** The node, or the query's window of it, as it is now, as a value (a REST read). */
  readValue(caller: Requester, path: Path, query: ChildQuery | null): Value | null {
    if (!this.canRead(caller, path)) throw permissionDenied();
    const node = this.store.get(path);
    return query ? selectWindow(query, node) : node;
  }

  /** Answers the reply to read request `r`: the node, or the query's window of it, as it is now. */
  read(caller: Requester, path: Path, query: ChildQuery | null, r: number): OutgoingMessage {
    if (!this.canRead(caller, path)) throw permissionDenied();
    return this.snapshot(path, query, replyParts(r, 'ok'));
  }

  /** Registers a listen; answers the frame with the listened data as it is now. */
  listen(caller: Requester, path: Path, query: ChildQuery | null, tag: number | undefined, listener: Listener): OutgoingMessage {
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
  set(requester: Requester, path: Path, raw: unknown, expectedHash?: string): void {
    this.store.assertWritable();
    const changes = this.judged(requester, [this.prepare(path, raw)]);
    if (expectedHash !== undefined && nodeHash(this.store.get(path)) !== expectedHash) {
      throw new Refusal('datastale', 'the data changed since the client read it');
    }
    this.apply(requester, 'set', path, changes, JSON.stringify(changes[0].value));
  }

  /** Writes several children below a location at once: all of them, or none when any is refused. */
  merge(requester: Requester, path: Path, raw: unknown): void {
    this.store.assertWritable();
    const changes = this.judged(requester, this.prepareMerge(path, raw));
    const children = Object.create(null) as Record<string, Value | null>;
    for (const change of changes) children[pathToString(change.path.slice(path.length))] = change.value;
    this.apply(requester, 'merge', path, changes, JSON.stringify(children));
  }

  /** Checks a write without making it, for writes that run later (when a client disconnects). */
  checkSet(requester: Requester, path: Path, raw: unknown): void {
    this.quota.check(callerOf(requester), this.judged(requester, [this.prepare(path, raw)]));
  }

  checkMerge(requester: Requester, path: Path, raw: unknown): void {
    this.quota.check(callerOf(requester), this.judged(requester, this.prepareMerge(path, raw)));
  }

  private prepare(path: Path, raw: unknown): PreparedChange {
    const value = normalizeValue(raw, path, {
      now: Date.now(),
      existing: (relative) => childAt(this.store.get(path), relative),
    });
    return { path, value, createsChat: this.createsChat(path, value) };
  }

  /** Refuses the changes, as one write, unless the rules let the requester make them. */
  private judged(requester: Requester, changes: PreparedChange[]): PreparedChange[] {
    if (requester !== SERVER_CREDENTIAL && !this.rules.canWrite(requester, changes, this.stored)) throw permissionDenied();
    return changes;
  }

  /** A write into a chat (`groups/<gid>/...`) that does not exist yet and that leaves something there. */
  private createsChat(path: Path, value: Value | null): boolean {
    if (path.length < 2 || path[0] !== 'groups') return false;
    return this.store.get(path.slice(0, 2)) === null && valueAfterWrite(null, path.slice(2), value) !== null;
  }

  private prepareMerge(path: Path, raw: unknown): PreparedChange[] {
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
    return targets.map(({ target, value }) => this.prepare(target, value));
  }

  private apply(requester: Requester, kind: 'set' | 'merge', root: Path, changes: PreparedChange[], dataJson: string): void {
    const caller = callerOf(requester);
    const charges = this.quota.check(caller, changes);
    this.quota.charge(charges);
    for (const change of changes) {
      this.store.set(change.path, change.value);
      if (caller && change.createsChat) this.store.recordCreator(change.path.slice(0, 2), caller.uid);
    }
    const write = this.deliveredNow(caller, { root, kind, dataJson, changed: changes });
    if (write) this.deliverAfterCommit(write);
  }

  /** The part of a write its listeners hear of now: all of it, but for other users' `lastUpdates` changed too often by this writer. */
  private deliveredNow(caller: Caller | null, write: AppliedWrite): AppliedWrite | null {
    if (!caller) return write;
    const now = write.changed.filter(({ path }) => {
      const poked = pokedLocation(caller.uid, path);
      return poked === null || this.pokes.admit(caller.uid, poked);
    });
    if (now.length === write.changed.length) return write;
    if (now.length === 0) return null;
    // Only a merge changes several locations: it goes on as a merge of the children delivered now.
    const children = Object.create(null) as Record<string, Value | null>;
    for (const change of now) children[pathToString(change.path.slice(write.root.length))] = change.value;
    return { root: write.root, kind: 'merge', dataJson: JSON.stringify(children), changed: now };
  }

  /** Tells the listeners of a location its value as it is now, as if it had just been written. */
  private deliverCurrentValue(location: Path): void {
    const value = this.store.get(location);
    this.deliverAfterCommit({ root: location, kind: 'set', dataJson: JSON.stringify(value), changed: [{ path: location, value }] });
  }

  private deliverAfterCommit(write: AppliedWrite): void {
    const deliveries = this.listens.deliveriesFor(write, (location) => this.store.get(location));
    if (deliveries.length > 0) this.afterCommit(() => deliver(deliveries));
  }

  /** Stops what waits to be delivered later. */
  close(): void {
    this.pokes.close();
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
