// Queries on a node's children: an order (by key, by value, by a child's value, or by priority, which
// this database never stores), optional start and end bounds and an optional limit from either end.
// The order is the one every client uses, so the window the server sends is the one the client expects.
import { compareKeys, isValidKey, MAX_KEY, MIN_KEY, type Path } from './paths.js';
import { Refusal } from './refusal.js';
import { childAt, isBranch, newBranch, type Branch, type Value } from './values.js';

type Order = { by: 'priority' } | { by: 'key' } | { by: 'value' } | { by: 'child'; path: Path };
type BoundValue = string | number | boolean | null;

interface Bound {
  value: BoundValue;
  key: string;
  inclusive: boolean;
}

export interface ChildQuery {
  /** Identifies equal queries, whatever order their fields came in. */
  id: string;
  /** The query as the client sent it, to name it back when the listen is revoked. */
  wire: Record<string, unknown>;
  order: Order;
  start: Bound | null;
  end: Bound | null;
  limit: number | null;
  fromStart: boolean;
}

const FIELDS = new Set(['sp', 'sn', 'sin', 'ep', 'en', 'ein', 'l', 'vf', 'i']);

function parseOrder(raw: unknown): Order {
  if (raw === undefined || raw === '.priority') return { by: 'priority' };
  if (raw === '.key') return { by: 'key' };
  if (raw === '.value') return { by: 'value' };
  if (typeof raw !== 'string') throw new Refusal('invalid_request', 'query order must be a text');
  const path = raw.split('/').filter(Boolean);
  if (path.length === 0 || !path.every(isValidKey)) throw new Refusal('invalid_request', 'invalid query order');
  return { by: 'child', path };
}

function parseBound(value: unknown, key: unknown, inclusive: unknown, order: Order, defaultKey: string): Bound {
  if (value !== null && !['string', 'number', 'boolean'].includes(typeof value)) {
    throw new Refusal('invalid_request', 'query bounds must be plain values');
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Refusal('invalid_request', 'query bounds must be finite');
  if (order.by === 'key' && typeof value !== 'string') throw new Refusal('invalid_request', 'key bounds must be texts');
  if (key !== undefined && typeof key !== 'string') throw new Refusal('invalid_request', 'bound keys must be texts');
  if (inclusive !== undefined && typeof inclusive !== 'boolean') throw new Refusal('invalid_request', 'bound inclusion must be yes or no');
  return { value: value as BoundValue, key: (key as string | undefined) ?? defaultKey, inclusive: inclusive !== false };
}

/** Reads a client's query object; null for a query that takes every child (the default one). */
export function parseQuery(raw: unknown): ChildQuery | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal('invalid_request', 'query must be an object');
  const wire = raw as Record<string, unknown>;
  for (const field of Object.keys(wire)) {
    if (!FIELDS.has(field)) throw new Refusal('invalid_request', `unknown query field "${field}"`);
  }
  const order = parseOrder(wire.i);
  const start = 'sp' in wire ? parseBound(wire.sp, wire.sn, wire.sin, order, MIN_KEY) : null;
  const end = 'ep' in wire ? parseBound(wire.ep, wire.en, wire.ein, order, MAX_KEY) : null;
  let limit: number | null = null;
  if ('l' in wire) {
    if (!Number.isInteger(wire.l) || (wire.l as number) <= 0) throw new Refusal('invalid_request', 'query limit must be a positive whole number');
    limit = wire.l as number;
  }
  if (wire.vf !== undefined && wire.vf !== 'l' && wire.vf !== 'r') throw new Refusal('invalid_request', 'query side must be "l" or "r"');
  const fromStart = wire.vf === undefined ? start !== null : wire.vf === 'l';
  if (!start && !end && limit === null) return null;
  const id = JSON.stringify(Object.keys(wire).sort().map((field) => [field, wire[field]]));
  return { id, wire, order, start, end, limit, fromStart };
}

// Values order as the client orders them: nothing, then false and true, then numbers, then texts, then nodes with children.
function typeRank(value: Value | null): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

function compareValues(a: Value | null, b: Value | null): number {
  const rankDifference = typeRank(a) - typeRank(b);
  if (rankDifference !== 0) return rankDifference;
  if (a === null || isBranch(a) || a === b) return 0;
  return (a as string | number | boolean) < (b as string | number | boolean) ? -1 : 1;
}

function orderedValue(order: Order, child: Value): Value | null {
  switch (order.by) {
    case 'value':
      return child;
    case 'child':
      return childAt(child, order.path);
    default:
      return null;
  }
}

function comparePosts(order: Order, aValue: Value | null, aKey: string, bValue: Value | null, bKey: string): number {
  if (order.by === 'key') return compareKeys(aKey, bKey);
  return compareValues(aValue, bValue) || compareKeys(aKey, bKey);
}

function boundPost(order: Order, bound: Bound): [Value | null, string] {
  // Ordered by key, the bound's value is the key itself.
  return order.by === 'key' ? [null, bound.value as string] : [bound.value, bound.key];
}

/** Whether one child falls between the query's bounds (the limit aside). */
export function isWithinBounds(query: ChildQuery, key: string, child: Value): boolean {
  const value = orderedValue(query.order, child);
  if (query.start) {
    const [boundValue, boundKey] = boundPost(query.order, query.start);
    const cmp = comparePosts(query.order, boundValue, boundKey, value, key);
    if (cmp > 0 || (cmp === 0 && !query.start.inclusive)) return false;
  }
  if (query.end) {
    const [boundValue, boundKey] = boundPost(query.order, query.end);
    const cmp = comparePosts(query.order, value, key, boundValue, boundKey);
    if (cmp > 0 || (cmp === 0 && !query.end.inclusive)) return false;
  }
  return true;
}

/** The keys of the children the query selects, in query order. */
export function windowKeys(query: ChildQuery, node: Value | null): string[] {
  if (!isBranch(node)) return [];
  const keys = Object.keys(node).filter((key) => isWithinBounds(query, key, node[key]));
  if (query.limit === null || keys.length <= query.limit) return keys;
  const values = new Map(keys.map((key) => [key, orderedValue(query.order, node[key])]));
  keys.sort((a, b) => comparePosts(query.order, values.get(a) ?? null, a, values.get(b) ?? null, b));
  return query.fromStart ? keys.slice(0, query.limit) : keys.slice(keys.length - query.limit);
}

/** The node as the query shows it: only the selected children. */
export function selectWindow(query: ChildQuery, node: Value | null): Branch | null {
  const keys = windowKeys(query, node);
  if (keys.length === 0 || !isBranch(node)) return null;
  const window = newBranch();
  for (const key of keys) window[key] = node[key];
  return window;
}
