// The durable copy must come back exactly as the memory tree was, whatever shape the writes left:
// plain values turned into nodes and back, removals that empty their parents, writes at the root.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/testServer.js';
import type { Path } from './paths.js';
import { TreeFile } from './treeFile.js';
import { TreeStore } from './treeStore.js';
import type { Value } from './values.js';

/**
 * One call to `store.set`: the keys from the root down (`[]` is the root itself) and the value to
 * put there, where null removes.
 */
type Write = [Path, Value | null];

describe('the tree file', () => {
  const folders: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so no folder is removed again after
  // a later case.
  afterEach(() => {
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });

  // Each row gives a name, the writes in order and the whole tree they must leave. In the third,
  // removing `a/b/c` leaves `a` standing because it still holds `x`; removing `a/x` then takes `a`
  // too, and only `k` remains.
  it.each<[string, Write[], Value | null]>([
    ['a plain value replaced by a node below it', [[['a'], 5], [['a', 'b', 'c'], 1]], { a: { b: { c: 1 } } }],
    ['a node replaced by a plain value', [[['a'], { b: { c: 1 }, d: 2 }], [['a'], 'flat']], { a: 'flat' }],
    ['a removal that empties its parents', [[['a', 'b', 'c'], 1], [['a', 'x'], 2], [['k'], true], [['a', 'b', 'c'], null], [['a', 'x'], null]], { k: true }],
    ['a node written whole over another', [[['g'], { u: { a: true, b: true }, n: 1 }], [['g'], { u: { c: true } }]], { g: { u: { c: true } } }],
    ['sibling keys that share a prefix', [[['ab'], 1], [['a', 'b'], 2], [['a-b'], 3], [['a'], null]], { ab: 1, 'a-b': 3 }],
    ['writes at the root', [[['x'], 1], [[], { y: { z: 2 } }], [['y', 'w'], 3]], { y: { z: 2, w: 3 } }],
    ['a plain value at the root', [[['x'], 1], [[], 7]], 7],
    ['everything removed', [[['x', 'y'], 1], [['x'], null]], null],
  ])('comes back as written: %s', (_case, writes, expected) => {
    const folder = makeTempDir('tolvo-tree-');
    folders.push(folder);
    const file = path.join(folder, 'realtime.sqlite');
    const store = new TreeStore(new TreeFile(file));
    for (const [at, value] of writes) store.set(at, value);
    // Checked before the reload too, so that a wrong result here is told apart from one that
    // appears only after reopening.
    expect(store.get([])).toEqual(expected);
    store.close();
    // The second store is given only the file's path, so the expected tree has to come back from
    // disk.
    const reopened = new TreeStore(new TreeFile(file));
    try {
      expect(reopened.get([])).toEqual(expected);
    } finally {
      // Closes the store even when the comparison fails, before `afterEach` deletes the folder
      // under it.
      reopened.close();
    }
  });
});
