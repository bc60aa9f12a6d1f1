// Other users as the friends screens list them, and the favourite marks between users.
import { sql, type SelectQueryBuilder } from 'kysely';
import { containsPattern, indexFinds, likeContains, trigramPhrase, usesTrigramIndex } from './nameSearch.js';
import { accountLock } from './accounts.js';
import { BoundQueries, type Connection } from './connection.js';
import type { Dialect, StatementFactory } from './statements.js';
import type { TolvoDatabase } from './schema.js';

export interface PersonRow {
  uid: string;
  fname: string;
  lname: string;
  phonenumber: string;
  image_url: string;
  num_of_song: number;
  num_of_collections: number;
}

interface PageArguments {
  pattern: string;
  limit: number;
  offset: number;
}

const PERSON_COLUMNS = [
  'users.uid',
  'users.fname',
  'users.lname',
  'users.phonenumber',
  'users.image_url',
  'users.num_of_song',
  'users.num_of_collections',
] as const;


export class PeopleQueries extends BoundQueries {
  private readonly selectRegistered;
  private readonly selectRegisteredByName;
  private readonly selectFavourites;
  private readonly selectWithNumbers;
  private readonly insertFavourite;
  private readonly deleteFavourite;
  private readonly selectLatestFavourite;
  private readonly selectFavourite;
  private readonly addMarks;

  private readonly dialect: Dialect;

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    const registered = (byIndex: boolean) =>
      statements.prepare<PageArguments & { exclude: string }, PersonRow>((db, arg) =>
        // The index first, when there is a text to look up (a cross join keeps SQLite from reading
        // the users in order and asking the index about each one), then the few users it names.
        (byIndex
          ? (db.selectFrom('users_name_search').crossJoin('users') as unknown as SelectQueryBuilder<TolvoDatabase, 'users', object>)
          : db.selectFrom('users')
        )
          .select(PERSON_COLUMNS)
          .where(byIndex ? indexFinds('users', arg('pattern')) : likeContains('users.search_name', arg('pattern')))
          .where('users.registered', '=', 1)
          .where('users.uid', '!=', arg('exclude'))
          .orderBy('users.created_at')
          .orderBy('users.uid')
          .limit(arg('limit'))
          .offset(arg('offset')),
      );
    // PostgreSQL answers the plain search from its trigram index on the name column. It reads a
    // table row for every row an index scan passes, so the page's users are picked from the index
    // alone first (an index-only scan, skipped rows included), and only the picked ones are read.
    this.selectRegistered =
      statements.dialect === 'sqlite'
        ? registered(false)
        : statements.prepare<PageArguments & { exclude: string }, PersonRow>((db, arg) =>
            db
              .selectFrom('users')
              .select(PERSON_COLUMNS)
              .where('users.uid', 'in', (eb) =>
                eb
                  .selectFrom('users as listed')
                  .select('listed.uid')
                  .where(likeContains('listed.search_name', arg('pattern')))
                  .where('listed.registered', '=', 1)
                  .where('listed.uid', '!=', arg('exclude'))
                  .orderBy('listed.created_at')
                  .orderBy('listed.uid')
                  .limit(arg('limit'))
                  .offset(arg('offset')),
              )
              .orderBy('users.created_at')
              .orderBy('users.uid'),
          );
    this.selectRegisteredByName = statements.dialect === 'sqlite' ? registered(true) : undefined;
    this.selectFavourites = statements.prepare<PageArguments & { uid: string }, PersonRow>((db, arg) =>
      db
        .selectFrom('favourites')
        .innerJoin('users', 'users.uid', 'favourites.fuid')
        .select(PERSON_COLUMNS)
        .where('favourites.uid', '=', arg('uid'))
        .where('users.registered', '=', 1)
        .where('users.uid', '!=', arg('uid'))
        .where(likeContains('users.search_name', arg('pattern')))
        .orderBy('favourites.created_at', 'desc')
        .orderBy('users.uid')
        .limit(arg('limit'))
        .offset(arg('offset')),
    );
    // SQLite takes the numbers as one JSON text, PostgreSQL as an array: each database's own way of
    // looking a list up in an index.
    const numbersOf = statements.dialect === 'sqlite' ? (list: string) => sql<boolean>`users.phonenumber IN (SELECT value FROM json_each(${list}))` : (list: string) => sql<boolean>`users.phonenumber = ANY(${list}::text[])`;
    this.selectWithNumbers = statements.prepare<PageArguments & { numbers: string | readonly string[]; exclude: string }, PersonRow>((db, arg) =>
      db
        .selectFrom('users')
        .select(PERSON_COLUMNS)
        .where(numbersOf(arg('numbers') as string))
        .where('users.registered', '=', 1)
        .where('users.uid', '!=', arg('exclude'))
        .where(likeContains('users.search_name', arg('pattern')))
        .orderBy('users.created_at')
        .orderBy('users.uid')
        .limit(arg('limit'))
        .offset(arg('offset')),
    );
    this.dialect = statements.dialect;
    this.insertFavourite = statements.prepare<{ uid: string; fuid: string; created_at: number }>((db, arg) =>
      db
        .insertInto('favourites')
        .values({ uid: arg('uid'), fuid: arg('fuid'), created_at: arg('created_at') })
        .onConflict((conflict) => conflict.columns(['uid', 'fuid']).doNothing()),
    );
    this.deleteFavourite = statements.prepare<{ uid: string; fuid: string }>((db, arg) =>
      db.deleteFrom('favourites').where('uid', '=', arg('uid')).where('fuid', '=', arg('fuid')),
    );
    this.selectLatestFavourite = statements.prepare<{ uid: string }, { latest: number | null }>((db, arg) =>
      db
        .selectFrom('favourites')
        .select((eb) => eb.fn.max('created_at').as('latest'))
        .where('uid', '=', arg('uid')),
    );
    this.addMarks = statements.prepare<{ uid: string; fuid: string; by: number }>((db, arg) =>
      db
        .updateTable('users')
        .set((eb) => ({
          user_did_like: eb('user_did_like', '+', eb.case().when('uid', '=', arg('uid')).then(arg('by')).else(0).end()),
          user_like: eb('user_like', '+', eb.case().when('uid', '=', arg('fuid')).then(arg('by')).else(0).end()),
        }))
        .where('uid', 'in', [arg('uid'), arg('fuid')]),
    );
    this.selectFavourite = statements.prepare<{ uid: string; fuid: string }, { uid: string }>((db, arg) =>
      db.selectFrom('favourites').select('uid').where('uid', '=', arg('uid')).where('fuid', '=', arg('fuid')),
    );
  }

  /** Registered users other than `exclude` whose folded name contains `search` (folded), oldest account first. */
  registered(exclude: string, search: string, limit: number, offset: number): Promise<PersonRow[]> {
    if (this.selectRegisteredByName && usesTrigramIndex(search)) {
      return this.db.all(this.selectRegisteredByName, { exclude, pattern: trigramPhrase(search), limit, offset });
    }
    return this.db.all(this.selectRegistered, { exclude, pattern: containsPattern(search), limit, offset });
  }

  /**
   * The registered users other than `exclude` whose number is one of `numbers` and whose folded
   * name contains `search` (folded), oldest account first.
   */
  withNumbers(numbers: readonly string[], exclude: string, search: string, limit: number, offset: number): Promise<PersonRow[]> {
    if (numbers.length === 0) return Promise.resolve([]);
    const list = this.dialect === 'sqlite' ? JSON.stringify(numbers) : numbers;
    return this.db.all(this.selectWithNumbers, { numbers: list, exclude, pattern: containsPattern(search), limit, offset });
  }

  /**
   * The registered users `uid` marked as favourites whose folded name contains `search`, the most
   * recently marked first. One user's marks are few enough to read them all.
   */
  favouritesOf(uid: string, search: string, limit: number, offset: number): Promise<PersonRow[]> {
    return this.db.all(this.selectFavourites, { uid, pattern: containsPattern(search), limit, offset });
  }

  /** Marks `fuid` as a favourite of `uid`; the mark and the counts it changes are one step. */
  markFavourite(uid: string, fuid: string, now: number): Promise<void> {
    return this.db.transaction(async (db) => {
      await db.lock([accountLock(uid)]);
      // Marks within one millisecond still list in the order they were made: each comes after the last.
      const latest = (await db.get(this.selectLatestFavourite, { uid }))?.latest ?? null;
      const added = await db.run(this.insertFavourite, { uid, fuid, created_at: latest === null ? now : Math.max(now, Number(latest) + 1) });
      if (added) await db.run(this.addMarks, { uid, fuid, by: 1 });
    });
  }

  unmarkFavourite(uid: string, fuid: string): Promise<void> {
    return this.db.transaction(async (db) => {
      if (await db.run(this.deleteFavourite, { uid, fuid })) await db.run(this.addMarks, { uid, fuid, by: -1 });
    });
  }

  async isFavourite(uid: string, fuid: string): Promise<boolean> {
    return (await this.db.get(this.selectFavourite, { uid, fuid })) !== undefined;
  }
}
