// The database's operations as every client gets them: reads, listens and writes, each checked against
// the access rules, applied to the store and passed on to the listeners of what changed.
import type { Caller } from './conditions.js';
import { LastUpdatesLimit, pokedLocation } from './lastUpdatesLimit.js';
import { type AppliedWrite, type Delivery, type Listener, ListenRegistry } from './listens.js';
import { nodeHash } from './nodeHash.js';
import { checkPath, isPrefix, parsePath, pathToString, type Path } from './paths.js';
import { selectWindow, type ChildQuery } from './query.js';
import { permissionDenied, Refusal } from './refusal.js';
import type { AccessRules, RulesData } from './rules.js';
import { STORAGE_LIMITS, StorageQuota, type StorageLimits } from './storageQuota.js';
import type { TreeStore } from './treeStore.js';
import { childAt, normalizeValue, type Value } from './values.js';

interface PreparedChange {
  path: Path;
  value: Value | null;
  creates: Path[];
  createsChat: boolean;
}

export class RealtimeDatabase {
  private readonly data: RulesData;
  readonly quota: StorageQuota;
  private readonly pokes = new LastUpdatesLimit((location) => this.deliverCurrentValue(location));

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

  read(caller: Caller | null, path: Path, query: ChildQuery | null): Value | null {
    if (!this.canRead(caller, path)) throw permissionDenied();
    const node = this.store.get(path);
    return query ? selectWindow(query, node) : node;
  }

  /** Registers a listen; answers the frame with the listened data as it is now. */
  listen(caller: Caller | null, path: Path, query: ChildQuery | null, tag: number | undefined, listener: Listener): string {
    if (!this.canRead(caller, path)) throw permissionDenied();
    const current = this.store.get(path);
    if (query && tag !== undefined) return this.listens.listenQuery(path, query, tag, listener, current);
    return this.listens.listen(path, listener, current);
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

function deliver(deliveries: Delivery[]): void {
  for (const [listener, frame] of deliveries) listener.send(frame);
}
