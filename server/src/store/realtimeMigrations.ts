// Schema steps of the local realtime database's own file. That file stands apart from the
// backend's database: it is the local stand-in for the hosted realtime database, so it never runs on
// PostgreSQL, and the realtime server opens it synchronously as it starts. Its steps are therefore
// plain SQLite, counted in the file's `user_version`. A step once shipped is never edited; a change
// is a new step.
import type Database from 'better-sqlite3';

const steps: readonly string[] = [
  // The tree's plain values by location, who created which node, and the sign-in side's accounts and
  // hashed refresh tokens. "IF NOT EXISTS": files written before the steps were counted already hold them.
  `CREATE TABLE IF NOT EXISTS tree_leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
   CREATE TABLE IF NOT EXISTS node_creators (path TEXT PRIMARY KEY, uid TEXT NOT NULL) WITHOUT ROWID;
   CREATE TABLE IF NOT EXISTS auth_accounts (uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL, last_login_at INTEGER NOT NULL) WITHOUT ROWID;
   CREATE TABLE IF NOT EXISTS auth_refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, claims TEXT NOT NULL, created_at INTEGER NOT NULL) WITHOUT ROWID;`,
  // Refresh tokens expire and are revoked with their account: found by uid and by age; a revocation
  // ends the id and custom tokens issued to the uid before it.
  `CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_uid ON auth_refresh_tokens (uid);
   CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_age ON auth_refresh_tokens (created_at);
   CREATE TABLE IF NOT EXISTS auth_revocations (uid TEXT PRIMARY KEY, revoked_at INTEGER NOT NULL) WITHOUT ROWID;`,
  // What each account holds, kept with the tree so that the server need not read the whole tree to
  // know it. The tree file counts a file's existing tree once, in the same transaction as this step.
  `CREATE TABLE IF NOT EXISTS storage_usage (owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;`,
  // Revocations come from the backend's database, numbered there; this is how far they were applied here.
  `CREATE TABLE auth_revocations_applied (only INTEGER PRIMARY KEY CHECK (only = 1), through_seq INTEGER NOT NULL);`,
];

/** The step that brings the per-account storage counts; a file from before it has them counted from its tree. */
export const STORAGE_USAGE_STEP = 3;

/** The step a file is at once every step has run. */
export const LATEST_REALTIME_STEP = steps.length;

/** Brings the file's schema up to date in one transaction; refuses a file written by a newer server. */
export function migrateRealtimeFile(db: Database.Database): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  if (done > steps.length) {
    throw new Error(`The realtime data file ${db.name} is from a newer server (schema step ${done}; this one knows ${steps.length})`);
  }
  if (done === steps.length) return;
  db.transaction(() => {
    for (const step of steps.slice(done)) db.exec(step);
    db.pragma(`user_version = ${steps.length}`);
  })();
}
