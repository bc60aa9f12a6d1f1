// The database's operations as every client gets them: reads, listens and writes, each checked against
// the rules file (unless the backend asks with the server credential, which the rules do not bind, as
// the hosted database's secret), held to the local limits, applied to the store and passed on to the
// listeners of what changed.
import { type Delivery, type Listener, ListenRegistry } from './listens.js';
import { nodeHash } from './nodeHash.js';
import { checkPath, isPrefix, parsePath, pathToString, type Path } from './paths.js';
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

  read(caller: Requester, path: Path, query: ChildQuery | null): Value | null {
    if (!this.canRead(caller, path)) throw permissionDenied();
    const node = this.store.get(path);
    return query ? selectWindow(query, node) : node;
  }

  /** Registers a listen; answers the frame with the listened data as it is now. */
  listen(caller: Requester, path: Path, query: ChildQuery | null, tag: number | undefined, listener: Listener): string {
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
    const deliveries = this.listens.deliveriesFor({ root, kind, dataJson, changed: changes }, (location) => this.store.get(location));
    if (deliveries.length > 0) this.afterCommit(() => deliver(deliveries));
  }
}

function deliver(deliveries: Delivery[]): void {
  for (const [listener, frame] of deliveries) listener.send(frame);
}
