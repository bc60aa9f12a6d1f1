/*
 * Checks that opening a realtime data file brings its schema to the latest step, using real SQLite
 * files in temporary folders. Each case prepares a path or a handmade file, opens it through
 * `TreeFile`, and hands that object's `db` to `AccountStore`, so tree and sign-in tables are
 * exercised on one connection. The step is then read back over a separate connection.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../realtime/accountStore.js';
import { TreeFile } from '../realtime/treeFile.js';
import { makeTempDir } from '../testing/testServer.js';
import { LATEST_REALTIME_STEP as LATEST_STEP } from './realtimeMigrations.js';

const REFRESH_LIFETIME_MS = 24 * 60 * 60 * 1000;

describe('the realtime data file', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list as it hands over the folders, so a later test does not
    // remove them again.
    for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
  });
  const newFile = (): string => {
    const folder = makeTempDir('tolvo-realtime-file-');
    folders.push(folder);
    return path.join(folder, 'realtime.sqlite');
  };
  const stepOf = (file: string): number => {
    const db = new Database(file);
    try {
      return db.pragma('user_version', { simple: true }) as number;
    } finally {
      db.close();
    }
  };

  it('gives a new file every table the tree and the sign-in side use, and counts the step', () => {
    const file = newFile();
    const tree = new TreeFile(file);
    tree.commit([], [{ path: 'groups/g1', uid: 'u1' }]);
    expect(new AccountStore(tree.db, REFRESH_LIFETIME_MS).recordSignIn('u1', 1)).toEqual({ isNewUser: true });
    tree.close();
    expect(stepOf(file)).toBe(LATEST_STEP);
    // The account row outlives the first connection, so the same uid is no longer new.
    expect(new AccountStore(new TreeFile(file).db, REFRESH_LIFETIME_MS).recordSignIn('u1', 2)).toEqual({ isNewUser: false });
  });

  it('takes over a file written before its steps were counted, with everything in it', () => {
    const file = newFile();
    const old = new Database(file);
    // No `user_version` is set, so it stays at SQLite's default 0 and every step runs; `IF NOT
    // EXISTS` makes the first step pass over these three tables and their rows.
    old.exec(`
      CREATE TABLE tree_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE node_creators (path TEXT PRIMARY KEY, uid TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE auth_accounts (uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO tree_leaves VALUES ('users/u1/name', '"Dana"');
      INSERT INTO node_creators VALUES ('groups/g1', 'u1');
      INSERT INTO auth_accounts VALUES ('u1', 1, 1);
    `);
    old.close();

    const tree = new TreeFile(file);
    expect(tree.loadTree()).toEqual({ users: { u1: { name: 'Dana' } } });
    expect(tree.loadCreators()).toEqual([{ path: 'groups/g1', uid: 'u1' }]);
    const accounts = new AccountStore(tree.db, REFRESH_LIFETIME_MS);
    expect(accounts.recordSignIn('u1', 5)).toEqual({ isNewUser: false });
    // The handmade file has no `auth_refresh_tokens` table, so this works only if the first step
    // added it.
    expect(accounts.findRefreshToken(accounts.issueRefreshToken('u1', {}))).toMatchObject({ uid: 'u1' });
    tree.close();
    expect(stepOf(file)).toBe(LATEST_STEP);
  });

  it('refuses a file from a newer server and leaves it as it was', () => {
    const file = newFile();
    const newer = new Database(file);
    // Must stay above `LATEST_STEP`: with 3 steps, 7 > 3 throws before anything is written,
    // whereas at seven steps the file would count as current.
    newer.pragma('user_version = 7');
    newer.close();
    expect(() => new TreeFile(file)).toThrow(`newer server (schema step 7; this one knows ${LATEST_STEP})`);
    expect(stepOf(file)).toBe(7);
  });
});
