// The sign-in side's own records: when each uid first and last signed in, and the refresh tokens
// handed out, kept only as hashes so that the data file cannot be replayed as credentials.
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';

export interface AccountTimes {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
}

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export class AccountStore {
  private readonly statements;

  /** `db` is the realtime data file, whose schema steps have run (the tree file runs them as it opens). */
  constructor(db: Database.Database) {
    this.statements = {
      find: db.prepare('SELECT uid, created_at AS createdAt, last_login_at AS lastLoginAt FROM auth_accounts WHERE uid = ?'),
      insert: db.prepare('INSERT INTO auth_accounts (uid, created_at, last_login_at) VALUES (?, ?, ?)'),
      touch: db.prepare('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?'),
      putRefresh: db.prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, claims, created_at) VALUES (?, ?, ?, ?)'),
      findRefresh: db.prepare('SELECT uid, claims FROM auth_refresh_tokens WHERE token_hash = ?'),
    };
  }

  /** Records a sign-in; answers whether the uid is new to this database. */
  recordSignIn(uid: string, now = Date.now()): { isNewUser: boolean } {
    if (this.find(uid)) {
      this.statements.touch.run(now, uid);
      return { isNewUser: false };
    }
    this.statements.insert.run(uid, now, now);
    return { isNewUser: true };
  }

  find(uid: string): AccountTimes | undefined {
    return this.statements.find.get(uid) as AccountTimes | undefined;
  }

  /** A new refresh token for the uid, remembering the sign-in's developer claims for the id tokens it renews. */
  issueRefreshToken(uid: string, claims: Record<string, unknown>): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.statements.putRefresh.run(hashToken(token), uid, JSON.stringify(claims), Date.now());
    return token;
  }

  findRefreshToken(token: string): { uid: string; claims: Record<string, unknown> } | undefined {
    const row = this.statements.findRefresh.get(hashToken(token)) as { uid: string; claims: string } | undefined;
    return row && { uid: row.uid, claims: JSON.parse(row.claims) as Record<string, unknown> };
  }
}
