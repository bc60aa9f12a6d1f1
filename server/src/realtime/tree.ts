// The part of the database in memory, read by every get and listen, changed one location at a time.
// A reader that needs a node as it was at one moment, while it reads it over many turns (a long
// snapshot sent piece by piece), freezes it: until it lets go, a write below that node copies each
// branch it would change (once, shallowly) and changes the copy, so the frozen objects stay as they were.
import { pathToString, type Path } from './paths.js';
import { childAt, isBranch, newBranch, type Branch, type Value } from './values.js';

/** What one change replaced, which is what the durable copy needs to remove. */
export interface Replaced {
  path: Path;
  previous: Value | null;
  /** The deepest ancestor that held a plain value and now holds children instead. */
  leafAncestor: Path | null;
}

/** A node's value as it was when frozen, unchanged until released. */
export interface FrozenValue {
  readonly value: Value | null;
  release(): void;
}

function hasNoChildren(branch: Branch): boolean {
  for (const _key in branch) return false;
  return true;
}

export class MemoryTree {
  private root: Value | null;
  /** Frozen locations, with how many readers hold each. */
  private readonly frozen = new Map<string, { path: Path; holders: number }>();
  /** Bumped at every freeze: a branch is this tree's own to change only if made in the current generation. */
  private generation = 0;
  private readonly madeIn = new WeakMap<Branch, number>();

  constructor(root: Value | null = null) {
    this.root = root;
  }

  get(path: Path): Value | null {
    return childAt(this.root, path);
  }

  freeze(path: Path): FrozenValue {
    const location = pathToString(path);
    const entry = this.frozen.get(location) ?? { path: [...path], holders: 0 };
    entry.holders += 1;
    this.frozen.set(location, entry);
    this.generation += 1;
    let released = false;
    return {
      value: this.get(path),
      release: () => {
        if (released) return;
        released = true;
        if (--entry.holders === 0) this.frozen.delete(location);
      },
    };
  }

  /** Puts `value` at `path` (null removes it); the tree takes ownership of `value`. */
  set(path: Path, value: Value | null): Replaced {
    if (path.length === 0) {
      const previous = this.root;
      this.root = value;
      return { path, previous, leafAncestor: null };
    }
    if (value === null && !this.holds(path)) return { path, previous: null, leafAncestor: null };
    this.copyFrozenBranchesOn(path);
    return value === null ? this.remove(path) : this.insert(path, value);
  }

  private holds(path: Path): boolean {
    const parent = childAt(this.root, path.slice(0, -1));
    return isBranch(parent) && Object.hasOwn(parent, path[path.length - 1]);
  }

  /** How deep the shallowest frozen node strictly above `path` lies, or -1 when none is. */
  private frozenDepthAbove(path: Path): number {
    let depth = -1;
    for (const { path: frozen } of this.frozen.values()) {
      if (frozen.length >= path.length || (depth >= 0 && frozen.length >= depth)) continue;
      if (frozen.every((key, i) => key === path[i])) depth = frozen.length;
    }
    return depth;
  }

  /** Before a write at `path`, replaces every branch it would change inside a frozen node with a copy. */
  private copyFrozenBranchesOn(path: Path): void {
    if (this.frozen.size === 0) return;
    const from = this.frozenDepthAbove(path);
    if (from < 0) return;
    let parent: Branch | null = null;
    let node = this.root;
    for (let depth = 0; depth < path.length && isBranch(node); depth++) {
      if (depth >= from && this.madeIn.get(node) !== this.generation) {
        const copy = this.own(Object.assign(newBranch(), node));
        if (parent === null) this.root = copy;
        else parent[path[depth - 1]] = copy;
        node = copy;
      }
      parent = node;
      node = Object.hasOwn(node, path[depth]) ? node[path[depth]] : null;
    }
  }

  private own(branch: Branch): Branch {
    if (this.frozen.size > 0) this.madeIn.set(branch, this.generation);
    return branch;
  }

  private insert(path: Path, value: Value): Replaced {
    let leafAncestor: Path | null = null;
    if (!isBranch(this.root)) {
      if (this.root !== null) leafAncestor = [];
      this.root = this.own(newBranch());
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
      const created = this.own(newBranch());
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
