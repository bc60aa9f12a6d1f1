// The values the tree holds, and how a client's JSON becomes one: arrays become keyed children, empty
// nodes vanish, server values are resolved, and anything the tree cannot hold is refused.
import { isValidKey, MAX_DEPTH, MAX_PATH_BYTES, printable, type Path } from './paths.js';
import { Refusal } from './refusal.js';

export type Leaf = string | number | boolean;
export interface Branch {
  [key: string]: Value;
}
export type Value = Leaf | Branch;

/**
 * A node with children. Keys are clients' data, so a branch has no prototype: a child named
 * "__proto__" or "constructor" is an ordinary child and never reaches the objects every branch shares.
 */
export function newBranch(): Branch {
  return Object.create(null) as Branch;
}

export function isBranch(value: Value | null | undefined): value is Branch {
  return typeof value === 'object' && value !== null;
}

export function childAt(root: Value | null, path: Path): Value | null {
  let node: Value | null = root;
  for (const key of path) {
    if (!isBranch(node)) return null;
    node = Object.hasOwn(node, key) ? node[key] : null;
  }
  return node;
}

/** The value a node would have after `value` is written `relative` below it, leaving the node itself untouched. */
export function valueAfterWrite(current: Value | null, relative: Path, value: Value | null): Value | null {
  if (relative.length === 0) return value;
  const [head, ...rest] = relative;
  const copy: Branch = isBranch(current) ? Object.assign(newBranch(), current) : newBranch();
  const child = valueAfterWrite(isBranch(current) && Object.hasOwn(current, head) ? current[head] : null, rest, value);
  if (child === null) delete copy[head];
  else copy[head] = child;
  return Object.keys(copy).length === 0 ? null : copy;
}

export interface ServerValueContext {
  now: number;
  /** The stored value at a location relative to the write, before the write. */
  existing(relative: Path): Value | null;
}

interface Walk {
  /** Keys from the write's location down to the node being read. */
  relative: string[];
  /** Depth and byte length of the full location of the node being read. */
  depth: number;
  bytes: number;
}

/**
 * Turns a client's JSON into a tree value written at `path`. Refuses keys, depths and values the
 * tree cannot hold; priorities are not kept by this database and are refused rather than dropped.
 */
export function normalizeValue(raw: unknown, path: Path, serverValues: ServerValueContext): Value | null {
  const bytes = path.reduce((sum, key) => sum + Buffer.byteLength(key, 'utf8') + 1, 0);
  return normalizeNode(raw, { relative: [], depth: path.length, bytes }, serverValues);
}

function normalizeNode(raw: unknown, walk: Walk, serverValues: ServerValueContext): Value | null {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new Refusal('invalid_request', 'numbers must be finite');
      return raw;
    case 'object':
      break;
    default:
      throw new Refusal('invalid_request', `values of type ${typeof raw} cannot be stored`);
  }
  if (Array.isArray(raw)) return normalizeChildren(raw.map((item, index) => [String(index), item]), walk, serverValues);
  const record = raw as Record<string, unknown>;
  if (Object.hasOwn(record, '.sv')) return resolveServerValue(record, walk, serverValues);
  if (Object.hasOwn(record, '.priority') || Object.hasOwn(record, '.value')) {
    throw new Refusal('invalid_request', 'priorities are not supported by this database');
  }
  return normalizeChildren(Object.entries(record), walk, serverValues);
}

function normalizeChildren(entries: Array<[string, unknown]>, walk: Walk, serverValues: ServerValueContext): Value | null {
  if (walk.depth + 1 > MAX_DEPTH) throw new Refusal('invalid_request', `data is deeper than ${MAX_DEPTH} levels`);
  const branch = newBranch();
  let empty = true;
  for (const [key, rawChild] of entries) {
    if (!isValidKey(key)) throw new Refusal('invalid_request', `invalid key "${printable(key)}" in data`);
    const bytes = walk.bytes + Buffer.byteLength(key, 'utf8') + 1;
    if (bytes > MAX_PATH_BYTES + 1) throw new Refusal('invalid_request', `a location in the data is longer than ${MAX_PATH_BYTES} bytes`);
    walk.relative.push(key);
    const child = normalizeNode(rawChild, { relative: walk.relative, depth: walk.depth + 1, bytes }, serverValues);
    walk.relative.pop();
    if (child !== null) {
      branch[key] = child;
      empty = false;
    }
  }
  return empty ? null : branch;
}

function resolveServerValue(record: Record<string, unknown>, walk: Walk, serverValues: ServerValueContext): Value {
  if (Object.keys(record).length !== 1) throw new Refusal('invalid_request', 'a server value must stand alone');
  const request = record['.sv'];
  if (request === 'timestamp') return serverValues.now;
  if (typeof request === 'object' && request !== null && !Array.isArray(request)) {
    const delta = (request as Record<string, unknown>).increment;
    if (Object.keys(request).length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      const existing = serverValues.existing(walk.relative);
      const sum = typeof existing === 'number' ? existing + delta : delta;
      if (!Number.isFinite(sum)) throw new Refusal('invalid_request', 'increment overflows');
      return sum;
    }
  }
  throw new Refusal('invalid_request', 'unknown server value');
}
