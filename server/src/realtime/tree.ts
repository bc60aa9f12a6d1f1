// The part of the database in memory, read by every get and listen, changed one location at a time.
import type { Path } from './paths.js';
import { childAt, isBranch, newBranch, type Branch, type Value } from './values.js';

/** What one change replaced, which is what the durable copy needs to remove. */
export interface Replaced {
  path: Path;
  previous: Value | null;
  /** The deepest ancestor that held a plain value and now holds children instead. */
  leafAncestor: Path | null;
}

function hasNoChildren(branch: Branch): boolean {
  for (const _key in branch) return false;
  return true;
}

export class MemoryTree {
  private root: Value | null;

  constructor(root: Value | null = null) {
    this.root = root;
  }

  get(path: Path): Value | null {
    return childAt(this.root, path);
  }

  /** Puts `value` at `path` (null removes it); the tree takes ownership of `value`. */
  set(path: Path, value: Value | null): Replaced {
    if (path.length === 0) {
      const previous = this.root;
      this.root = value;
      return { path, previous, leafAncestor: null };
    }
    return value === null ? this.remove(path) : this.insert(path, value);
  }

  private insert(path: Path, value: Value): Replaced {
    let leafAncestor: Path | null = null;
    if (!isBranch(this.root)) {
      if (this.root !== null) leafAncestor = [];
      this.root = newBranch();
    }
    let node: Branch = this.root;
    for (let depth = 0; depth < path.length - 1; depth++) {
      const key = path[depth];
      const next = Object.hasOwn(node, key) ? node[key] : undefined;
      if (isBranch(next)) {
        node = next;
        continue;
      }
      if (next !== undefined) leafAncestor = path.slice(0, depth + 1);
      const created = newBranch();
      node[key] = created;
      node = created;
    }
    const last = path[path.length - 1];
    const previous = Object.hasOwn(node, last) ? node[last] : null;
    node[last] = value;
    return { path, previous, leafAncestor };
  }

  private remove(path: Path): Replaced {
    const chain: Branch[] = [];
    let node: Value | null = this.root;
    for (let depth = 0; depth < path.length - 1; depth++) {
      if (!isBranch(node)) return { path, previous: null, leafAncestor: null };
      chain.push(node);
      const key = path[depth];
      node = Object.hasOwn(node, key) ? node[key] : null;
    }
    const last = path[path.length - 1];
    if (!isBranch(node) || !Object.hasOwn(node, last)) return { path, previous: null, leafAncestor: null };
    const previous = node[last];
    delete node[last];
    // A node left without children no longer exists, nor do ancestors that held only it.
    for (let depth = path.length - 1; depth >= 0 && hasNoChildren(node as Branch); depth--) {
      if (depth === 0) {
        this.root = null;
        break;
      }
      const parent = chain[depth - 1];
      delete parent[path[depth - 1]];
      node = parent;
    }
    return { path, previous, leafAncestor: null };
  }
}
