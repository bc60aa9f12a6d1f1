// Accounts, their tokens (kept only as hashes) and their profiles.
import type { Selectable } from 'kysely';
import { BoundQueries, type Connection } from './connection.js';
import type { PreparedQuery, StatementFactory } from './statements.js';
import type { TolvoDatabase, UsersTable } from './schema.js';
import { sha256Hex } from './ids.js';
import { foldText } from '../textFolding.js';

export type UserRow = Selectable<UsersTable>;

/** The columns the store keeps itself; an account starts with all of them at 0. */
type KeptCounts = 'num_of_song' | 'num_of_collections' | 'user_like' | 'user_did_like';

/** An account as it is created. */
export type NewUser = Omit<UserRow, 'search_name' | KeptCounts>;

/** The profile fields an account may set itself. */
export interface ProfileFields {
  fname: string;
  lname: string;
  image_url: string;
  phonenumber: string;
  country: string;
  country_obj: string;
  genres: string;
}

export interface AccountCounts {
  num_of_collections: number;
  num_of_song: number;
  user_like: number;
  userDidLike: number;
}

/** The lock of everything an account owns: its profile, PINs, library and marks. */
export function accountLock(uid: string): string {
  return `account ${uid}`;
}

export function searchKeyOfName(fname: string, lname: string): string {
  return foldText(`${fname} ${lname}`.trim());
}

export class AccountQueries extends BoundQueries {
  private readonly insertUser;
  private readonly insertToken;
  private readonly selectUidByToken;
  /** PostgreSQL's: whether the account is there, and its lock, in one round trip. */
  private readonly lockExistingUid?: PreparedQuery<{ uid: string; lock_prefix: string }, { uid: string }>;
  private readonly selectUser;
  private readonly selectUidByPhone;
  private readonly updateProfileRow;
  private readonly updateRegistration;
  private readonly updateListUploadedAt;
  private readonly deleteUserRow;
  private readonly selectCounts;
  private readonly forgetMarksBy;
  private readonly forgetMarksOf;
  private readonly selectUserCount;

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    this.insertUser = statements.prepare<NewUser & { search_name: string }>((db, arg) =>
      db.insertInto('users').values({
        uid: arg('uid'),
        fname: arg('fname'),
        lname: arg('lname'),
        search_name: arg('search_name'),
        image_url: arg('image_url'),
        phonenumber: arg('phonenumber'),
        area_code: arg('area_code'),
        verified_phone: arg('verified_phone'),
        registered: arg('registered'),
        country: arg('country'),
        country_obj: arg('country_obj'),
        genres: arg('genres'),
        created_at: arg('created_at'),
        list_uploaded_at: arg('list_uploaded_at'),
      }),
    );
    this.insertToken = statements.prepare<{ token_hash: string; uid: string; created_at: number }>((db, arg) =>
      db.insertInto('tokens').values({ token_hash: arg('token_hash'), uid: arg('uid'), created_at: arg('created_at') }),
    );
    this.selectUidByToken = statements.prepare<{ token_hash: string }, { uid: string }>((db, arg) =>
      db.selectFrom('tokens').select('uid').where('token_hash', '=', arg('token_hash')),
    );
    if (statements.dialect === 'postgres') {
      // The same lock as `Connection.lock([accountLock(uid)])`, taken once the account's row is found.
      this.lockExistingUid = statements.raw(
        'SELECT uid, pg_advisory_xact_lock(hashtextextended($2 || uid, 0)) AS locked FROM users WHERE uid = $1',
        ['uid', 'lock_prefix'],
      );
    }
    this.selectUser = statements.prepare<{ uid: string }, UserRow>((db, arg) =>
      db.selectFrom('users').selectAll().where('uid', '=', arg('uid')),
    );
    this.selectUidByPhone = statements.prepare<{ phone: string }, { uid: string }>((db, arg) =>
      db.selectFrom('users').select('uid').where('verified_phone', '=', arg('phone')),
    );
    this.updateProfileRow = statements.prepare<ProfileFields & { uid: string; search_name: string }>((db, arg) =>
      db
        .updateTable('users')
        .set({
          fname: arg('fname'),
          lname: arg('lname'),
          search_name: arg('search_name'),
          image_url: arg('image_url'),
          phonenumber: arg('phonenumber'),
          country: arg('country'),
          country_obj: arg('country_obj'),
          genres: arg('genres'),
        })
        .where('uid', '=', arg('uid')),
    );
    this.updateRegistration = statements.prepare<{
      uid: string;
      verified_phone: string;
      phonenumber: string;
      area_code: string;
    }>((db, arg) =>
      db
        .updateTable('users')
        .set({
          verified_phone: arg('verified_phone'),
          phonenumber: arg('phonenumber'),
          area_code: arg('area_code'),
          registered: 1,
        })
        .where('uid', '=', arg('uid')),
    );
    this.updateListUploadedAt = statements.prepare<{ uid: string; at: number }>((db, arg) =>
      db.updateTable('users').set({ list_uploaded_at: arg('at') }).where('uid', '=', arg('uid')),
    );
    this.deleteUserRow = statements.prepare<{ uid: string }>((db, arg) =>
      db.deleteFrom('users').where('uid', '=', arg('uid')),
    );
    this.selectCounts = statements.prepare<{ uid: string }, AccountCounts>((db, arg) =>
      db
        .selectFrom('users')
        .select(['num_of_collections', 'num_of_song', 'user_like', 'user_did_like as userDidLike'])
        .where('uid', '=', arg('uid')),
    );
    // The favourite marks of a deleted account go with it; the other side of each mark counts one less.
    this.forgetMarksBy = statements.prepare<{ uid: string }>((db, arg) =>
      db
        .updateTable('users')
        .set((eb) => ({ user_like: eb('user_like', '-', 1) }))
        .where('uid', 'in', (eb) => eb.selectFrom('favourites').select('fuid').where('uid', '=', arg('uid'))),
    );
    this.forgetMarksOf = statements.prepare<{ uid: string }>((db, arg) =>
      db
        .updateTable('users')
        .set((eb) => ({ user_did_like: eb('user_did_like', '-', 1) }))
        .where('uid', 'in', (eb) => eb.selectFrom('favourites').select('uid').where('fuid', '=', arg('uid'))),
    );
    this.selectUserCount = statements.prepare<Record<never, never>, { n: number }>((db) =>
      db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')),
    );
  }

  /**
   * Inside a transaction: waits for every other transaction that changes what the account owns,
   * and makes them wait for this one. Taken before anything of the account is read to be changed.
   */
  lockForChange(uid: string): Promise<void> {
    return this.db.lock([accountLock(uid)]);
  }

  async create(user: NewUser, token: string): Promise<void> {
    await this.db.run(this.insertUser, { ...user, search_name: searchKeyOfName(user.fname, user.lname) });
    await this.addToken(user.uid, token, user.created_at);
  }

  async addToken(uid: string, token: string, now: number): Promise<void> {
    await this.db.run(this.insertToken, { token_hash: sha256Hex(token), uid, created_at: now });
  }

  /**
   * Inside a transaction: whether the account still exists; the transaction then holds its lock, as
   * after `lockForChange`.
   */
  async lockIfExists(uid: string): Promise<boolean> {
    if (!this.lockExistingUid) {
      await this.lockForChange(uid);
      return (await this.get(uid)) !== undefined;
    }
    return (await this.db.get(this.lockExistingUid, { uid, lock_prefix: accountLock('') })) !== undefined;
  }

  async uidForToken(token: string): Promise<string | null> {
    return (await this.db.get(this.selectUidByToken, { token_hash: sha256Hex(token) }))?.uid ?? null;
  }

  get(uid: string): Promise<UserRow | undefined> {
    return this.db.get(this.selectUser, { uid });
  }

  async uidForVerifiedPhone(phone: string): Promise<string | null> {
    return (await this.db.get(this.selectUidByPhone, { phone }))?.uid ?? null;
  }

  async updateProfile(uid: string, profile: ProfileFields): Promise<void> {
    await this.db.run(this.updateProfileRow, { ...profile, uid, search_name: searchKeyOfName(profile.fname, profile.lname) });
  }

  async register(uid: string, verifiedPhone: string, phonenumber: string, areaCode: string): Promise<void> {
    await this.db.run(this.updateRegistration, { uid, verified_phone: verifiedPhone, phonenumber, area_code: areaCode });
  }

  async markListUploaded(uid: string, at: number): Promise<void> {
    await this.db.run(this.updateListUploadedAt, { uid, at });
  }

  /** Deletes the account; its tokens, collections, songs, favourites and PINs go with it. Run inside a transaction. */
  async delete(uid: string): Promise<void> {
    await this.db.run(this.forgetMarksBy, { uid });
    await this.db.run(this.forgetMarksOf, { uid });
    await this.db.run(this.deleteUserRow, { uid });
  }

  async counts(uid: string): Promise<AccountCounts> {
    return (await this.db.get(this.selectCounts, { uid })) ?? { num_of_collections: 0, num_of_song: 0, user_like: 0, userDidLike: 0 };
  }

  async count(): Promise<number> {
    return (await this.db.get(this.selectUserCount, {}))?.n ?? 0;
  }
}
