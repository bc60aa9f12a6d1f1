// The memory tree holds only the users' nodes and chats in use, read from disk as they are needed and
// dropped when idle: whatever was dropped and read again, every read must answer what was written,
// commits must store exactly that, and what each account holds must stay counted right in the file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import { RealtimeDatabase } from './database.js';
import type { Path } from './paths.js';
import { DatabaseRules } from './rules.js';
import { PROTOCOL_RULES_FILE } from '../testing/realtime/protocolRules.js';
import { STORAGE_LIMITS, storedBytes, usageOfLeaves } from './storageQuota.js';
import { MemoryTree } from './tree.js';
import { TreeFile } from './treeFile.js';
import { TreeStore } from './treeStore.js';
import { newBranch, type Value } from './values.js';

/** A small deterministic generator, so that a failing sequence can be run again. */
function randomFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** A copy made of prototype-less branches, as the tree holds values (a child may be named "__proto__"). */
function asStored(value: Value | null): Value | null {
  if (value === null || typeof value !== 'object') return value;
  const copy = newBranch();
  for (const key of Object.keys(value)) copy[key] = asStored(value[key])!;
  return copy;
}

/** Room for a unit or two, so that nearly every commit drops what is idle. */
const LITTLE_MEMORY = { maxLoadedBytes: 300 };

describe('the tree in memory', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  const newFile = (): string => {
    const folder = makeTempDir('tolvo-tree-store-');
    folders.push(folder);
    return path.join(folder, 'realtime.sqlite');
  };

  it.each([1, 7, 42, 1234])('answers and stores what was written while its parts are dropped and read again (sequence %i)', (seed) => {
    const random = randomFrom(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const file = newFile();
    let store = new TreeStore(new TreeFile(file), undefined, LITTLE_MEMORY);
    const model = new MemoryTree();
    const locations: Path[] = [
      ['users', 'a'],
      ['users', 'a', 'name'],
      ['users', 'a', 'groups', 'g1'],
      ['users', 'b', 'groups', 'g2'],
      ['users', '__proto__', 'x'],
      ['groups', 'g1', 'messages', 'm1'],
      ['groups', 'g1', 'messages', 'm2', 'text'],
      ['groups', 'g2'],
      ['groups', 'g2', 'users', 'a'],
      ['groups'],
      ['users'],
      [],
    ];
    const values: Array<Value | null> = [null, null, 1, 'text', true, { k: { deep: 2 } }, { m3: 'x', m4: { y: 1 } }];
    for (let step = 0; step < 400; step++) {
      const location = pick(locations);
      const roll = random();
      if (roll < 0.5) {
        // Writes at the root or an area are rare in real use: keep them so, or they wipe everything.
        const value = location.length < 2 && random() < 0.8 ? null : pick(values);
        if (location.length < 2 && value === null) continue;
        store.set(location, asStored(value));
        model.set(location, asStored(value));
      } else if (roll < 0.8) {
        expect(store.get(location), `step ${step}: ${location.join("/")}`).toEqual(model.get(location));
      } else if (roll < 0.95) {
        store.flush();
        expect(store.loaded.bytes).toBeLessThanOrEqual(LITTLE_MEMORY.maxLoadedBytes);
      } else {
        store.close();
        store = new TreeStore(new TreeFile(file), undefined, LITTLE_MEMORY);
      }
    }
    expect(store.get([])).toEqual(model.get([]));
    store.close();
    const reopened = new TreeStore(new TreeFile(file));
    try {
      expect(reopened.get([])).toEqual(model.get([]));
    } finally {
      reopened.close();
    }
  });

  it('keeps what a listener holds and drops the rest, least recently used first', () => {
    // Room for two small units: a chat of one value, or a user known to have nothing.
    const store = new TreeStore(new TreeFile(newFile()), undefined, { maxLoadedBytes: 150 });
    try {
      for (const gid of ['g1', 'g2', 'g3', 'g4']) store.set(['groups', gid, 'n'], 1);
      store.keepLoadedWhile((unit) => unit[1] === 'g1');
      store.flush();
      const held = store.get(['groups', 'g1']);
      const recent = store.get(['groups', 'g4']);
      for (let i = 0; i < 100; i++) store.get(['users', `u${i}`]);
      store.flush();
      expect(store.loaded.units).toBe(2);
      // The same objects: never read again from disk.
      expect(store.get(['groups', 'g1'])).toBe(held);
      expect(store.get(['groups', 'g4'])).not.toBe(recent);
      expect(store.get(['groups', 'g4'])).toEqual({ n: 1 });
    } finally {
      store.close();
    }
  });

  it('counts what each account holds in the file with the writes, across restarts', () => {
    const file = newFile();
    const open = (): RealtimeDatabase => new RealtimeDatabase(new TreeStore(new TreeFile(file), undefined, LITTLE_MEMORY), DatabaseRules.load(PROTOCOL_RULES_FILE), STORAGE_LIMITS);
    const random = randomFrom(99);
    const alice = { uid: 'alice' };
    const bob = { uid: 'bob' };
    let database = open();
    database.set(alice, ['groups', 'ga'], { typeChat: 'double', creationDate: 1, lastUpdate: 1 });
    database.set(bob, ['groups', 'gb'], { typeChat: 'double', creationDate: 1, lastUpdate: 1 });
    const writes: Array<[{ uid: string }, Path]> = [
      [alice, ['users', 'alice', 'name']],
      [alice, ['users', 'alice', 'log']],
      [alice, ['users', 'alice']],
      [alice, ['groups', 'ga', 'messages']],
      [alice, ['groups', 'ga', 'messages', 'm1']],
      [bob, ['users', 'bob', 'name']],
      [bob, ['groups', 'gb', 'typeChat']],
    ];
    for (let step = 0; step < 200; step++) {
      const [caller, at] = writes[Math.floor(random() * writes.length)];
      const roll = random();
      const value = roll < 0.3 ? null : roll < 0.6 ? 'é'.repeat(Math.floor(random() * 50)) : { a: { b: step }, c: 'x'.repeat(step) };
      if (roll < 0.15) database.merge(caller, at.slice(0, 2), { [at.slice(2).join('/') || 'n']: value });
      else database.set(caller, at, value);
      if (random() < 0.2) database.commitNow();
      if (random() < 0.05) {
        database.store.close();
        database = open();
      }
    }
    database.store.close();

    const tree = new TreeFile(file);
    const creators = new Map(tree.loadCreators().map(({ path: location, uid }) => [location, uid]));
    const recounted = usageOfLeaves(tree.leavesFrom(''), (location) => creators.get(location));
    expect(recounted.get('alice')).toBeGreaterThan(0);
    expect(tree.loadUsage()).toEqual(recounted);
    tree.close();
    database = open();
    expect([database.quota.usageOf('alice'), database.quota.usageOf('bob')]).toEqual([recounted.get('alice') ?? 0, recounted.get('bob') ?? 0]);
    database.store.close();
  });

  it('counts nothing removed for a removal below a plain value', () => {
    const database = new RealtimeDatabase(new TreeStore(new TreeFile(newFile())), DatabaseRules.load(PROTOCOL_RULES_FILE), STORAGE_LIMITS);
    const alice = { uid: 'alice' };
    try {
      database.set(alice, ['users', 'alice'], 'flat');
      database.set(alice, ['users', 'alice', 'log'], null);
      database.merge(alice, ['users', 'alice'], { 'log/entry': null });
      expect(database.store.get(['users', 'alice'])).toBe('flat');
      expect(database.quota.usageOf('alice')).toBe(storedBytes('alice', 'flat'));
    } finally {
      database.store.close();
    }
  });

  it('counts a file written before the counts were kept, once, as it is opened', () => {
    const file = newFile();
    const old = new Database(file);
    old.exec(`
      CREATE TABLE tree_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE node_creators (path TEXT PRIMARY KEY, uid TEXT NOT NULL) WITHOUT ROWID;
      INSERT INTO tree_leaves VALUES ('users/u1/name', '"Dana"'), ('groups/g1/typeChat', '"double"'), ('groups/g2/n', '12'), ('misc', 'true');
      INSERT INTO node_creators VALUES ('groups/g1', 'u1');
    `);
    old.pragma('user_version = 2');
    old.close();
    const tree = new TreeFile(file);
    try {
      // "name" + "Dana" with quotes; "typeChat" + "double" with quotes; "n" + "12"; the chat without a creator counts on its own.
      expect(tree.loadUsage()).toEqual(new Map([['u1', 4 + 6 + 8 + 8], ['groups/g2', 1 + 2]]));
    } finally {
      tree.close();
    }
  });
});
