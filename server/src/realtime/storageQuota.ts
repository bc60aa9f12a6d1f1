// What one account may keep in the database, so that no client can fill the server's memory or its
// disk. An account holds its own node `users/<uid>` and the chats
// it created `groups/<gid>`, whoever wrote inside them; a chat whose creator is unknown counts on its
// own. Sizes are the bytes of the stored values with their keys, as the durable copy keeps them. The
// totals are kept in the durable copy with the writes that change them.
import type { Path } from './paths.js';
import { Refusal } from './refusal.js';
import { isBranch, type Value } from './values.js';

export interface StorageLimits {
  /** Largest value one write (a set, or all children of a merge together) may carry. */
  maxWriteBytes: number;
  /** Largest amount one account may hold. */
  maxAccountBytes: number;
}

/**
 * The largest real write is a chat message that carries a whole collection: the backend allows 5,000
 * songs of some 500 bytes, about 2.5 MB. An account's chats hold years of messages: 20 a day for five
 * years is 36,500 messages of about 700 bytes, some 26 MB, and a party queue of 500 songs adds under
 * 0.5 MB. Both limits leave room beyond that.
 */
export const STORAGE_LIMITS: StorageLimits = {
  maxWriteBytes: 4 * 1024 * 1024,
  maxAccountBytes: 128 * 1024 * 1024,
};

const MB = 1024 * 1024;

function leafBytes(value: string | number | boolean): number {
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8') + 2;
  return String(value).length;
}

/** The bytes of a node's values and their keys; `key` is the node's own key, counted when it is a plain value. */
export function storedBytes(key: string, value: Value | null): number {
  if (value === null) return 0;
  if (!isBranch(value)) return Buffer.byteLength(key, 'utf8') + leafBytes(value);
  let sum = 0;
  for (const child in value) sum += storedBytes(child, value[child]);
  return sum;
}

/** One change as the quota sees it. */
export interface SizedChange {
  path: Path;
  value: Value | null;
  /** The change creates the chat it writes into (its writer becomes the creator). */
  createsChat: boolean;
}

interface Charge {
  owner: string;
  delta: number;
}

/** Only a user's node and a chat are anyone's (a chat without a recorded creator is its own owner: a uid never holds a "/"). */
function ownerAt(path: Path, creatorOfChat: (gid: string) => string | undefined): string | null {
  if (path.length < 2) return null;
  if (path[0] === 'users') return path[1];
  if (path[0] !== 'groups') return null;
  return creatorOfChat(path[1]) ?? `groups/${path[1]}`;
}

/** What each account holds in a whole stored tree, from its plain values; `creatorOf` takes a chat's location. */
export function usageOfLeaves(leaves: Iterable<{ path: string; value: string }>, creatorOf: (location: string) => string | undefined): Map<string, number> {
  const usage = new Map<string, number>();
  for (const leaf of leaves) {
    const path = leaf.path.split('/');
    const owner = ownerAt(path, (gid) => creatorOf(`groups/${gid}`));
    if (owner === null) continue;
    const bytes = storedBytes(path[path.length - 1], JSON.parse(leaf.value) as Value);
    usage.set(owner, (usage.get(owner) ?? 0) + bytes);
  }
  return usage;
}

export class StorageQuota {
  /**
   * `usage` is what each account held when the server started; `persist` is told each new total, to be
   * stored with the writes that made it.
   */
  constructor(
    private readonly limits: StorageLimits,
    private readonly stored: (path: Path) => Value | null,
    private readonly creatorOf: (path: Path) => string | undefined,
    private readonly usage: Map<string, number>,
    private readonly persist: (owner: string, bytes: number) => void,
  ) {}

  /** What the account holds now, in bytes. */
  usageOf(uid: string): number {
    return this.usage.get(uid) ?? 0;
  }

  /**
   * Refuses a write past a limit; answers the charges to make once it is applied. Writes that shrink
   * what an account holds always pass, so an account at its limit can still delete.
   */
  check(caller: { uid: string } | null, changes: readonly SizedChange[]): Charge[] {
    let written = 0;
    const charges: Charge[] = [];
    for (const change of changes) {
      const added = storedBytes(change.path[change.path.length - 1] ?? '', change.value);
      written += added;
      const owner = this.ownerOf(change.path, change.createsChat ? caller : null);
      if (owner !== null) charges.push({ owner, delta: added - this.bytesReplaced(change.path, change.value) });
    }
    if (written > this.limits.maxWriteBytes) {
      throw new Refusal('too_big', `a write may hold at most ${this.limits.maxWriteBytes / MB} MB`);
    }
    const byOwner = new Map<string, number>();
    for (const { owner, delta } of charges) byOwner.set(owner, (byOwner.get(owner) ?? 0) + delta);
    for (const [owner, delta] of byOwner) {
      if (delta > 0 && this.usageOf(owner) + delta > this.limits.maxAccountBytes) {
        throw new Refusal('too_big', `the account's data has reached its limit of ${this.limits.maxAccountBytes / MB} MB`);
      }
    }
    return charges;
  }

  charge(charges: readonly Charge[]): void {
    for (const { owner, delta } of charges) {
      const next = this.usageOf(owner) + delta;
      if (next > 0) this.usage.set(owner, next);
      else this.usage.delete(owner);
      this.persist(owner, Math.max(next, 0));
    }
  }

  /** The rules let no client write outside an owned node. */
  private ownerOf(path: Path, creator: { uid: string } | null): string | null {
    if (creator && path.length >= 2 && path[0] === 'groups') return creator.uid;
    return ownerAt(path, (gid) => this.creatorOf(['groups', gid]));
  }

  /**
   * What a write at `path` (an owned location, two keys deep or more) removes: the node there, or a
   * plain value above it that a value below turns into a branch (a removal below a plain value
   * changes nothing). Read from the owned node down, which is all it needs of the tree.
   */
  private bytesReplaced(path: Path, value: Value | null): number {
    let node = this.stored(path.slice(0, 2));
    for (let depth = 2; depth < path.length; depth++) {
      if (!isBranch(node)) return node === null || value === null ? 0 : storedBytes(path[depth - 1], node);
      node = Object.hasOwn(node, path[depth]) ? node[path[depth]] : null;
    }
    return storedBytes(path[path.length - 1], node);
  }
}
