// Locations in the tree: parsing what clients send, and the key order every client sorts children by.
import { Refusal } from './refusal.js';

export type Path = readonly string[];

/** The official client refuses deeper or longer locations itself; the server holds every other client to the same. */
export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;

/** Bounds a query may name instead of a real key (never valid in data). */
export const MIN_KEY = '[MIN_NAME]';
export const MAX_KEY = '[MAX_NAME]';

// `.`, `#`, `$`, `[`, `]` and `/` have meanings in locations and rules; control characters cannot be shown or typed.
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_IN_KEY.test(key) && Buffer.byteLength(key, 'utf8') <= MAX_PATH_BYTES;
}

export function pathToString(path: Path): string {
  return path.join('/');
}

/** Splits a client's location text ("/groups/a", "groups/a/", "") into keys, refusing invalid ones. */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new Refusal('invalid_request', 'path must be a text');
  const keys = text.split('/').filter((key) => key !== '');
  checkPath(keys);
  return keys;
}

export function checkPath(keys: Path): void {
  if (keys.length > MAX_DEPTH) throw new Refusal('invalid_request', `path is deeper than ${MAX_DEPTH} levels`);
  for (const key of keys) {
    if (!isValidKey(key)) throw new Refusal('invalid_request', `invalid key "${printable(key)}" in path`);
  }
  if (Buffer.byteLength(pathToString(keys), 'utf8') > MAX_PATH_BYTES) {
    throw new Refusal('invalid_request', `path is longer than ${MAX_PATH_BYTES} bytes`);
  }
}

/** A key shown in a refusal without the characters that made it invalid. */
export function printable(key: string): string {
  const visible = key.replace(/[\u0000-\u001f\u007f]/g, '?');
  return visible.length > 40 ? `${visible.slice(0, 40)}...` : visible;
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

const INTEGER_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInteger(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/**
 * Children sort by key the way every client sorts them: keys that read as 32-bit integers first, by
 * value (the shorter spelling first on a tie), then all other keys by text. Push keys are plain texts
 * whose text order is their creation order, so they keep it.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_KEY || b === MAX_KEY) return -1;
  if (b === MIN_KEY || a === MAX_KEY) return 1;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}
