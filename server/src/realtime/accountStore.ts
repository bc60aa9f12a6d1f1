// The sign-in side's own records: when each uid first and last signed in, the refresh tokens handed
// out (kept only as hashes, so that the data file cannot be replayed as credentials, and each with
// its lifetime), and the uids whose sign-ins were ended for good (a deleted account), with how far
// the backend's numbered list of them was applied.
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

export type RefreshTokenHolder = { uid: string; claims: Record<string, unknown> } | 'expired' | undefined;

export class AccountStore {
  private readonly statements;

  /** `db` is the realtime data file, whose schema steps have run (the tree file runs them as it opens). */
  constructor(
    private readonly db: Database.Database,
    private readonly refreshTokenLifetimeMs: number,
  ) {
    this.statements = {
      find: db.prepare('SELECT uid, created_at AS createdAt, last_login_at AS lastLoginAt FROM auth_accounts WHERE uid = ?'),
      insert: db.prepare('INSERT INTO auth_accounts (uid, created_at, last_login_at) VALUES (?, ?, ?)'),
      touch: db.prepare('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?'),
      putRefresh: db.prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, claims, created_at) VALUES (?, ?, ?, ?)'),
      findRefresh: db.prepare('SELECT uid, claims, created_at AS createdAt FROM auth_refresh_tokens WHERE token_hash = ?'),
      deleteRefreshOlderThan: db.prepare('DELETE FROM auth_refresh_tokens WHERE created_at <= ?'),
      deleteRefreshOf: db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
      putRevocation: db.prepare('INSERT OR IGNORE INTO auth_revocations (uid, revoked_at) VALUES (?, ?)'),
      findRevocation: db.prepare('SELECT 1 FROM auth_revocations WHERE uid = ?').pluck(),
      appliedThrough: db.prepare('SELECT through_seq FROM auth_revocations_applied WHERE only = 1').pluck(),
      putAppliedThrough: db.prepare('INSERT OR REPLACE INTO auth_revocations_applied (only, through_seq) VALUES (1, ?)'),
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
  issueRefreshToken(uid: string, claims: Record<string, unknown>, now = Date.now()): string {
    const token = crypto.randomBytes(32).toString('base64url');
    // Tokens past their lifetime are of no use to anyone: each sign-in clears them out.
    this.statements.deleteRefreshOlderThan.run(now - this.refreshTokenLifetimeMs);
    this.statements.putRefresh.run(hashToken(token), uid, JSON.stringify(claims), now);
    return token;
  }

  /** The holder of a refresh token still within its lifetime, 'expired' past it, undefined when unknown or revoked. */
  findRefreshToken(token: string, now = Date.now()): RefreshTokenHolder {
    const row = this.statements.findRefresh.get(hashToken(token)) as { uid: string; claims: string; createdAt: number } | undefined;
    if (!row) return undefined;
    if (row.createdAt + this.refreshTokenLifetimeMs <= now) return 'expired';
    return { uid: row.uid, claims: JSON.parse(row.claims) as Record<string, unknown> };
  }

  /**
   * Ends the sign-ins of the uids for good: their refresh tokens go, and no token of theirs is
   * accepted again, whenever it was issued (a custom token signed just as the account went would
   * otherwise outlive it). `throughSeq` is the backend's number of the last of them.
   */
  revoke(uids: readonly string[], throughSeq: number, nowSeconds = Math.floor(Date.now() / 1000)): void {
    this.db.transaction(() => {
      for (const uid of uids) {
        this.statements.deleteRefreshOf.run(uid);
        this.statements.putRevocation.run(uid, nowSeconds);
      }
      // Set, not raised: after the backend's database was started afresh it numbers from 1 again.
      this.statements.putAppliedThrough.run(throughSeq);
    })();
  }

  /** The backend's number of the last revocation applied here, 0 before the first. */
  revokedThrough(): number {
    return (this.statements.appliedThrough.get() as number | undefined) ?? 0;
  }

  isRevoked(uid: string): boolean {
    return this.statements.findRevocation.get(uid) !== undefined;
  }
}
