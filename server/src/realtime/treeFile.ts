// The durable copy of the tree: one SQLite row per plain value, keyed by its location, in WAL mode with
// full syncs, so that a committed batch survives the process being killed. Also holds who created
// which node, which the access rules need and the tree itself does not record.
import Database from 'better-sqlite3';
import { migrateRealtimeFile } from '../store/realtimeMigrations.js';
import { pathToString } from './paths.js';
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

// Every location below "a/b" sorts between "a/b/" and "a/b0", since "0" follows "/".
function descendantRange(location: string): [string, string] {
  return [`${location}/`, `${location}0`];
}

export class TreeFile {
  readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    try {
      migrateRealtimeFile(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.statements = {
      insertLeaf: this.db.prepare('INSERT OR REPLACE INTO tree_leaves (path, value) VALUES (?, ?)'),
      deleteLeaf: this.db.prepare('DELETE FROM tree_leaves WHERE path = ?'),
      deleteBelow: this.db.prepare('DELETE FROM tree_leaves WHERE path >= ? AND path < ?'),
      deleteAll: this.db.prepare('DELETE FROM tree_leaves'),
      allLeaves: this.db.prepare('SELECT path, value FROM tree_leaves'),
      putCreator: this.db.prepare('INSERT OR REPLACE INTO node_creators (path, uid) VALUES (?, ?)'),
      allCreators: this.db.prepare('SELECT path, uid FROM node_creators'),
    };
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

  /** Writes a batch in one transaction; returns once it is on disk. */
  commit(changes: readonly StoredChange[], creators: readonly CreatorRecord[]): void {
    this.db.transaction(() => {
      for (const change of changes) this.storeChange(change);
      for (const creator of creators) this.statements.putCreator.run(creator.path, creator.uid);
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
