// The tree with its durable copy. Writes change the memory tree at once, so that the next request
// sees them, but nothing that depends on them leaves the server before they are on disk: the writes
// of one event-loop turn are committed together in one transaction (group commit), and only then are
// their acknowledgements, the data sent to listeners and any reply computed meanwhile sent out.
//
// The memory tree holds only what is in use. Its unit is a node two keys deep (a user's node
// `users/<uid>`, a chat `groups/<gid>`): read from disk whole the first time anything in it is read
// or written, and dropped again, least recently used first, once the units held pass a size limit
// and no listener holds it. A unit that is not loaded has no uncommitted writes (every write loads
// its unit first, and units are dropped only right after a commit), so the disk is its truth.
import { pathToString, type Path } from './paths.js';
import { Refusal } from './refusal.js';
import { storedBytes } from './storageQuota.js';
import { MemoryTree, type FrozenValue } from './tree.js';
import { LeafRowsWalk, type SnapshotSource } from './longMessage.js';
import { StoredSnapshot, TreeFile, type CreatorRecord, type LeafRow, type StoredChange } from './treeFile.js';
import type { Value } from './values.js';

const UNIT_DEPTH = 2;

export interface TreeStoreOptions {
  /** How much stored data (bytes, as the quotas count them) may stay in memory before the units no listener holds are dropped. */
  maxLoadedBytes: number;
}

export const TREE_STORE_OPTIONS: TreeStoreOptions = { maxLoadedBytes: 64 * 1024 * 1024 };

/** Long reads from the file open at once, each on a connection of its own; past them, long reads go through memory. */
const MAX_STORED_SNAPSHOTS = 16;

/** What a unit known to be absent still costs: its entry here. */
const UNIT_ENTRY_BYTES = 64;

interface LoadedUnit {
  path: Path;
  /** The unit's size as read, plus everything written into it since: an estimate that never falls short for long. */
  bytes: number;
}

function keysOf(location: string): Path {
  return location === '' ? [] : location.split('/');
}

export class TreeStore {
  private readonly memory = new MemoryTree();
  private readonly creators = new Map<string, string>();
  /** Loaded units by location, least recently used first. */
  private readonly units = new Map<string, LoadedUnit>();
  private loadedBytes = 0;
  /** Locations above the units ("" or an area) whose every unit has been read from disk. */
  private readonly wholeLoaded = new Set<string>();
  /** Locations above the units whose own stored plain value, if any, the memory tree already holds. */
  private readonly shallowRead = new Set<string>();
  private holdsUnit: (unit: Path) => boolean = () => false;
  private pendingChanges: StoredChange[] = [];
  private pendingCreators: CreatorRecord[] = [];
  private pendingUsage = new Map<string, number>();
  private outbox: Array<() => void> = [];
  private flushScheduled = false;
  private failure: Refusal | null = null;
  private storedSnapshots = 0;

  constructor(
    private readonly file: TreeFile,
    private readonly onCommitFailure: (error: Error) => void = () => {},
    private readonly options: TreeStoreOptions = TREE_STORE_OPTIONS,
  ) {
    for (const { path, uid } of file.loadCreators()) this.creators.set(path, uid);
  }

  /** Keeps in memory the units for which `holds` answers true (the listened ones), whatever the limit. */
  keepLoadedWhile(holds: (unit: Path) => boolean): void {
    this.holdsUnit = holds;
  }

  /** How many units the memory tree holds now, and their estimated size. */
  get loaded(): { units: number; bytes: number } {
    return { units: this.units.size, bytes: this.loadedBytes };
  }

  get(path: Path): Value | null {
    this.load(path);
    return this.memory.get(path);
  }

  /** The node at `path` as it is now, kept so for the caller (writes meanwhile change copies) until released. */
  freeze(path: Path): FrozenValue {
    this.load(path);
    return this.memory.freeze(path);
  }

  /**
   * A long read of a node inside a unit that is not in memory, from the file as committed now (such a
   * unit has nothing uncommitted), so that reading it does not bring it into memory. Null when the
   * unit is in memory or the node holds at most `longerThan` characters of text.
   */
  storedSnapshot(path: Path, longerThan: number): SnapshotSource | null {
    if (path.length < UNIT_DEPTH || this.storedSnapshots >= MAX_STORED_SNAPSHOTS) return null;
    if (this.units.has(pathToString(path.slice(0, UNIT_DEPTH))) || this.wholeLoaded.has('') || this.wholeLoaded.has(path[0])) return null;
    const location = pathToString(path);
    if (!this.file.holdsMoreThan(location, longerThan)) return null;
    const snapshot = new StoredSnapshot(this.file.file, location);
    this.storedSnapshots += 1;
    let released = false;
    return {
      walk: () => new LeafRowsWalk(snapshot.rows(), path.length),
      isSameAs: () => false,
      release: () => {
        if (released) return;
        released = true;
        this.storedSnapshots -= 1;
        snapshot.close();
      },
    };
  }

  /** Who first wrote the node at `path` while it did not exist, if recorded. */
  creatorOf(path: Path): string | undefined {
    return this.creators.get(pathToString(path));
  }

  /** What each account held at the last commit. */
  storedUsage(): Map<string, number> {
    return this.file.loadUsage();
  }

  /** Refuses writes once a commit has failed: the memory tree may then hold what the disk does not. */
  assertWritable(): void {
    if (this.failure) throw this.failure;
  }

  set(path: Path, value: Value | null): void {
    this.assertWritable();
    this.load(path);
    if (path.length >= UNIT_DEPTH) this.grow(this.units.get(pathToString(path.slice(0, UNIT_DEPTH)))!, storedBytes(path[path.length - 1], value));
    const replaced = this.memory.set(path, value);
    this.pendingChanges.push({ ...replaced, value });
    this.scheduleFlush();
  }

  recordCreator(path: Path, uid: string): void {
    this.assertWritable();
    const location = pathToString(path);
    this.creators.set(location, uid);
    this.pendingCreators.push({ path: location, uid });
    this.scheduleFlush();
  }

  /** Stores an account's new total with the writes of this turn. */
  recordUsage(owner: string, bytes: number): void {
    this.pendingUsage.set(owner, bytes);
    this.scheduleFlush();
  }

  /** Runs `send` once everything written so far is on disk (at the end of this turn). */
  afterCommit(send: () => void): void {
    this.outbox.push(send);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Commits what is pending and sends what waited for it. Also called directly at shutdown. */
  flush(): void {
    this.flushScheduled = false;
    const changes = this.pendingChanges;
    const creators = this.pendingCreators;
    const usage = this.pendingUsage;
    const outbox = this.outbox;
    this.pendingChanges = [];
    this.pendingCreators = [];
    this.pendingUsage = new Map();
    this.outbox = [];
    if (changes.length > 0 || creators.length > 0 || usage.size > 0) {
      try {
        this.file.commit(changes, creators, usage);
      } catch (error) {
        const reason = error instanceof Error ? error : new Error(String(error));
        this.failure = new Refusal('unavailable', `the database cannot store writes: ${reason.message}`);
        this.onCommitFailure(reason);
        return;
      }
    }
    for (const send of outbox) {
      try {
        send();
      } catch {
        // One connection failing to take its data must not keep it from the others.
      }
    }
    this.dropIdleUnits();
  }

  close(): void {
    this.flush();
    this.file.close();
  }

  /** Makes sure the memory tree holds everything stored at and below `path`. */
  private load(path: Path): void {
    if (path.length < UNIT_DEPTH) {
      this.loadWhole(path);
      return;
    }
    const location = pathToString(path.slice(0, UNIT_DEPTH));
    const known = this.units.get(location);
    if (known) {
      this.units.delete(location);
      this.units.set(location, known);
      return;
    }
    const unit = this.register(location, path.slice(0, UNIT_DEPTH));
    if (this.wholeLoaded.has('') || this.wholeLoaded.has(unit.path[0])) return;
    this.readShallow('');
    this.readShallow(unit.path[0]);
    // Row by row, so that the stored texts are let go as they are read.
    for (const row of this.file.leavesFrom(location)) {
      this.grow(unit, row.path.length + row.value.length);
      this.insertRow(row);
    }
  }

  private register(location: string, path: Path): LoadedUnit {
    const unit = { path, bytes: 0 };
    this.units.set(location, unit);
    this.grow(unit, UNIT_ENTRY_BYTES);
    return unit;
  }

  private grow(unit: LoadedUnit, bytes: number): void {
    unit.bytes += bytes;
    this.loadedBytes += bytes;
  }

  /** Reads every unit below `path` (the root or an area) that is not loaded yet. */
  private loadWhole(path: Path): void {
    const location = pathToString(path);
    if (this.wholeLoaded.has('') || this.wholeLoaded.has(location)) return;
    if (location !== '') {
      this.readShallow('');
      this.readShallow(location);
    }
    const loadedBefore = new Set(this.units.keys());
    for (const row of this.file.leavesFrom(location)) {
      const keys = keysOf(row.path);
      if (keys.length < UNIT_DEPTH) {
        if (this.shallowRead.has(row.path)) continue;
        this.shallowRead.add(row.path);
        this.insertRow(row);
        continue;
      }
      const unitPath = keys.slice(0, UNIT_DEPTH);
      const unitLocation = pathToString(unitPath);
      if (loadedBefore.has(unitLocation)) continue;
      this.grow(this.units.get(unitLocation) ?? this.register(unitLocation, unitPath), row.path.length + row.value.length);
      this.insertRow(row);
    }
    this.wholeLoaded.add(location);
    this.shallowRead.add(location);
  }

  /** Once, the plain value stored at a location above the units: after that the memory tree is its truth. */
  private readShallow(location: string): void {
    if (this.shallowRead.has(location) || this.wholeLoaded.has('')) return;
    this.shallowRead.add(location);
    const json = this.file.leafAt(location);
    if (json !== undefined) this.memory.set(keysOf(location), JSON.parse(json) as Value);
  }

  private insertRow(row: LeafRow): void {
    this.memory.set(keysOf(row.path), JSON.parse(row.value) as Value);
  }

  /** Past the limit, drops the least recently used units that no listener holds. Only between commits. */
  private dropIdleUnits(): void {
    if (this.pendingChanges.length > 0) return;
    let candidates = this.units.size;
    while (this.loadedBytes > this.options.maxLoadedBytes && candidates-- > 0) {
      const [location, unit] = this.units.entries().next().value as [string, LoadedUnit];
      this.units.delete(location);
      if (this.holdsUnit(unit.path)) {
        // Held units go to the back, so that the next pass starts with the idle ones.
        this.units.set(location, unit);
        continue;
      }
      this.loadedBytes -= unit.bytes;
      this.memory.set(unit.path, null);
      this.wholeLoaded.delete('');
      this.wholeLoaded.delete(unit.path[0]);
    }
  }
}
