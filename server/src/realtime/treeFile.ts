// The durable copy of the tree: one SQLite row per plain value, keyed by its location, in WAL mode with
// full syncs, so that a committed batch survives the process being killed. Also holds who created
// which node, which the access rules need and the tree itself does not record, and what each account
// holds, so that the server can start without reading the tree.
import Database from 'better-sqlite3';
import { migrateRealtimeFile, STORAGE_USAGE_STEP } from '../store/realtimeMigrations.js';
import { pathToString } from './paths.js';
import { usageOfLeaves } from './storageQuota.js';
import type { Replaced } from './tree.js';
import { isBranch, newBranch, type Branch, type Value } from './values.js';

/** One change as stored: what it replaced and what it wrote. */
export interface StoredChange extends Replaced {
  value: Value | null;
}

export interface CreatorRecord {
  path: string;
  uid: string;
}

/** One stored plain value: its location and its JSON text. */
export interface LeafRow {
  path: string;
  value: string;
}

// Every location below "a/b" sorts between "a/b/" and "a/b0", since "0" follows "/".
function descendantRange(location: string): [string, string] {
  return [`${location}/`, `${location}0`];
}

const LEAF_AT = 'SELECT path, value FROM tree_leaves WHERE path = ?';
// A range of the key alone, so that rows come in key order as they are read, with no sort first.
const LEAVES_BELOW = 'SELECT path, value FROM tree_leaves WHERE path >= ? AND path < ? ORDER BY path';

/** The plain values at and below a location, in location order, read as they are needed. */
function* leavesReadFrom(leafAt: Database.Statement, leavesBelow: Database.Statement, location: string): Generator<LeafRow, void, undefined> {
  const leaf = leafAt.get(location) as LeafRow | undefined;
  // A plain value has nothing below it.
  if (leaf) yield leaf;
  else yield* leavesBelow.iterate(...descendantRange(location)) as IterableIterator<LeafRow>;
}

/** Plain values of one location read on a connection of its own, every pass over the same snapshot of the file. */
export class StoredSnapshot {
  private readonly db: Database.Database;
  private readonly leafAt: Database.Statement;
  private readonly leavesBelow: Database.Statement;
  private reading: Generator<LeafRow, void, undefined> | null = null;

  constructor(
    file: string,
    private readonly location: string,
  ) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    // It reads each page once: a small cache is enough.
    this.db.pragma('cache_size = -256');
    this.db.exec('BEGIN');
    this.leafAt = this.db.prepare(LEAF_AT);
    this.leavesBelow = this.db.prepare(LEAVES_BELOW);
    // The first read fixes the snapshot: the file as committed now, whatever is committed later.
    this.leafAt.get(location);
  }

  /** A new pass over the values, in location order; the one before must be over. */
  rows(): Iterator<LeafRow> {
    this.reading = leavesReadFrom(this.leafAt, this.leavesBelow, this.location);
    return this.reading;
  }

  close(): void {
    if (!this.db.open) return;
    this.reading?.return();
    this.db.close();
  }
}

export class TreeFile {
  readonly db: Database.Database;
  private readonly statements;

  constructor(readonly file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    try {
      // A file from before the counts were kept gets them counted in the step's own transaction, so
      // that a kill in between cannot leave the step done and the counts missing.
      this.db.transaction(() => {
        const stepBefore = this.db.pragma('user_version', { simple: true }) as number;
        migrateRealtimeFile(this.db);
        if (stepBefore < STORAGE_USAGE_STEP) this.countUsageOfTree();
      })();
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.statements = {
      insertLeaf: this.db.prepare('INSERT OR REPLACE INTO tree_leaves (path, value) VALUES (?, ?)'),
      deleteLeaf: this.db.prepare('DELETE FROM tree_leaves WHERE path = ?'),
      deleteBelow: this.db.prepare('DELETE FROM tree_leaves WHERE path >= ? AND path < ?'),
      deleteAll: this.db.prepare('DELETE FROM tree_leaves'),
      allLeaves: this.db.prepare('SELECT path, value FROM tree_leaves ORDER BY path'),
      leafAt: this.db.prepare('SELECT value FROM tree_leaves WHERE path = ?').pluck(),
      leafRowAt: this.db.prepare(LEAF_AT),
      leavesBelow: this.db.prepare(LEAVES_BELOW),
      putCreator: this.db.prepare('INSERT OR REPLACE INTO node_creators (path, uid) VALUES (?, ?)'),
      allCreators: this.db.prepare('SELECT path, uid FROM node_creators'),
      putUsage: this.db.prepare('INSERT OR REPLACE INTO storage_usage (owner, bytes) VALUES (?, ?)'),
      deleteUsage: this.db.prepare('DELETE FROM storage_usage WHERE owner = ?'),
      allUsage: this.db.prepare('SELECT owner, bytes FROM storage_usage'),
    };
  }

  /** The plain value stored exactly at a location, as JSON text. */
  leafAt(location: string): string | undefined {
    return this.statements.leafAt.get(location) as string | undefined;
  }

  /**
   * The plain values at and below a location ("" for the whole tree), in location order, read as they
   * are taken: nothing else may use the file until the last is taken.
   */
  leavesFrom(location: string): IterableIterator<LeafRow> {
    if (location === '') return this.statements.allLeaves.iterate() as IterableIterator<LeafRow>;
    return leavesReadFrom(this.statements.leafRowAt, this.statements.leavesBelow, location);
  }

  /** Whether the plain values at and below a location come to more than `chars` characters of text. */
  holdsMoreThan(location: string, chars: number): boolean {
    let total = 0;
    // Leaving the loop early ends the read.
    for (const row of leavesReadFrom(this.statements.leafRowAt, this.statements.leavesBelow, location)) {
      total += row.path.length + row.value.length;
      if (total > chars) return true;
    }
    return false;
  }

  /** What each account holds (bytes), as last committed. */
  loadUsage(): Map<string, number> {
    const usage = new Map<string, number>();
    for (const { owner, bytes } of this.statements.allUsage.all() as Array<{ owner: string; bytes: number }>) usage.set(owner, bytes);
    return usage;
  }

  /** Runs while the file is opened, before the statements are prepared. */
  private countUsageOfTree(): void {
    const creatorRows = this.db.prepare('SELECT path, uid FROM node_creators').all() as CreatorRecord[];
    const creators = new Map(creatorRows.map(({ path, uid }) => [path, uid]));
    const leaves = this.db.prepare('SELECT path, value FROM tree_leaves').iterate() as Iterable<LeafRow>;
    const usage = usageOfLeaves(leaves, (location) => creators.get(location));
    const put = this.db.prepare('INSERT OR REPLACE INTO storage_usage (owner, bytes) VALUES (?, ?)');
    for (const [owner, bytes] of usage) put.run(owner, bytes);
  }

  loadTree(): Value | null {
    let root: Value | null = null;
    for (const row of this.statements.allLeaves.iterate() as Iterable<{ path: string; value: string }>) {
      const leaf = JSON.parse(row.value) as Value;
      if (row.path === '') {
        root = leaf;
        continue;
      }
      if (!isBranch(root)) root = newBranch();
      const keys = row.path.split('/');
      let node: Branch = root;
      for (let i = 0; i < keys.length - 1; i++) {
        const next = node[keys[i]];
        if (isBranch(next)) node = next;
        else node = node[keys[i]] = newBranch();
      }
      node[keys[keys.length - 1]] = leaf;
    }
    return root;
  }

  loadCreators(): CreatorRecord[] {
    return this.statements.allCreators.all() as CreatorRecord[];
  }

  /** Writes a batch in one transaction; returns once it is on disk. `usage` holds the new totals of the accounts it changed. */
  commit(changes: readonly StoredChange[], creators: readonly CreatorRecord[], usage: ReadonlyMap<string, number> = new Map()): void {
    this.db.transaction(() => {
      for (const change of changes) this.storeChange(change);
      for (const creator of creators) this.statements.putCreator.run(creator.path, creator.uid);
      for (const [owner, bytes] of usage) {
        if (bytes > 0) this.statements.putUsage.run(owner, bytes);
        else this.statements.deleteUsage.run(owner);
      }
    })();
  }

  private storeChange(change: StoredChange): void {
    const location = pathToString(change.path);
    if (change.leafAncestor) this.statements.deleteLeaf.run(pathToString(change.leafAncestor));
    if (location === '') this.statements.deleteAll.run();
    else if (isBranch(change.previous)) this.statements.deleteBelow.run(...descendantRange(location));
    else if (change.previous !== null) this.statements.deleteLeaf.run(location);
    if (change.value !== null) this.insertLeaves(location, change.value);
  }

  private insertLeaves(location: string, value: Value): void {
    if (!isBranch(value)) {
      this.statements.insertLeaf.run(location, JSON.stringify(value));
      return;
    }
    const prefix = location === '' ? '' : `${location}/`;
    for (const key in value) this.insertLeaves(prefix + key, value[key]);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
