// Other users as the friends screens list them, and the favourite marks between users.
import { sql, type SelectQueryBuilder } from 'kysely';
import { containsPattern, indexFinds, likeContains, trigramPhrase, usesTrigramIndex } from './nameSearch.js';
import { accountLock } from './accounts.js';
import { BoundQueries, type Connection } from './connection.js';
import type { PreparedQuery, StatementFactory } from './statements.js';
import type { TolvoDatabase } from './schema.js';

export interface PersonRow {
  uid: string;
  fname: string;
  lname: string;
  phonenumber: string;
  area_code: string;
  image_url: string;
  num_of_song: number;
  num_of_collections: number;
}

/** A registered user's number as stored: the national number and the country code it was proven with. */
export interface NumberHolderRow {
  uid: string;
  phonenumber: string;
  area_code: string;
}

interface PageArguments {
  pattern: string;
  limit: number;
  offset: number;
}

/** Where a user stands in the list of everyone: the list is in this order. */
export interface ListKey {
  created_at: number;
  uid: string;
}

/** A page of the list of everyone starts after this key, or at this many users into the list. */
export type PageStart = { after: ListKey } | { offset: number };

export type ListedPersonRow = PersonRow & ListKey;

/** Before every user: created_at is never negative. */
const LIST_START: ListKey = { created_at: -1, uid: '' };

interface ListPageArguments extends PageArguments {
  exclude: string;
  after_at: number;
  after_uid: string;
}

/** The users after the key, in list order: a range of the list's index, whatever the page's depth. */
const afterKey = (table: string, at: number, uid: string) => sql<boolean>`(${sql.ref(`${table}.created_at`)}, ${sql.ref(`${table}.uid`)}) > (${at}, ${uid})`;

/**
 * A name search finds its users through the trigram index when they are few, and walks the list in
 * its order when they are many, where a page fills after a few index entries: with `found` users
 * of `listed`, a page of `limit` costs about limit * listed / found entries walked against `found`
 * users found and sorted.
 */
export function walkFindsSooner(found: number, listed: number, limit: number): boolean {
  return found * found > limit * listed;
}

const PERSON_COLUMNS = [
  'users.uid',
  'users.fname',
  'users.lname',
  'users.phonenumber',
  'users.area_code',
  'users.image_url',
  'users.num_of_song',
  'users.num_of_collections',
] as const;


const MATCH_COUNTS_KEPT = 1000;
const MATCH_COUNTS_KEPT_MS = 60_000;

export class PeopleQueries extends BoundQueries {
  private readonly selectRegistered;
  private readonly selectRegisteredByName;
  private readonly selectFavourites;
  private readonly selectWithNumbers;
  private readonly countNameMatches?: PreparedQuery<{ phrase: string }, { n: number }>;
  private readonly countListed?: PreparedQuery<Record<never, never>, { n: number | null }>;
  /** How many users a name search finds, by phrase, for a while: the choice of the way to the page. */
  private readonly matchCounts = new Map<string, { count: number; at: number; listed: number }>();
  private readonly insertFavourite;
  private readonly deleteFavourite;
  private readonly selectLatestFavourite;
  private readonly selectFavourite;
  private readonly addMarks;
  private readonly selectHoldersOfNumbers;
  /** The candidates as one argument, however many there are: a JSON list on SQLite, an array on PostgreSQL. */
  private readonly numbersArgument: (numbers: readonly string[]) => string | readonly string[];

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    const listed = [...PERSON_COLUMNS, 'users.created_at'] as const;
    const registered = (byIndex: boolean) =>
      statements.prepare<ListPageArguments, ListedPersonRow>((db, arg) =>
        // The index first, when there is a text to look up (a cross join keeps SQLite from reading
        // the users in order and asking the index about each one), then the few users it names.
        (byIndex
          ? (db.selectFrom('users_name_search').crossJoin('users') as unknown as SelectQueryBuilder<TolvoDatabase, 'users', object>)
          : db.selectFrom('users')
        )
          .select(listed)
          .where(byIndex ? indexFinds('users', arg('pattern')) : likeContains('users.search_name', arg('pattern')))
          .where('users.registered', '=', 1)
          .where(afterKey('users', arg('after_at'), arg('after_uid')))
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
        : statements.prepare<ListPageArguments, ListedPersonRow>((db, arg) =>
            db
              .selectFrom('users')
              .select(listed)
              .where('users.uid', 'in', (eb) =>
                eb
                  .selectFrom('users as listed')
                  .select('listed.uid')
                  .where(likeContains('listed.search_name', arg('pattern')))
                  .where('listed.registered', '=', 1)
                  .where(afterKey('listed', arg('after_at'), arg('after_uid')))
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
    if (statements.dialect === 'sqlite') {
      this.countNameMatches = statements.prepare<{ phrase: string }, { n: number }>((db, arg) =>
        db
          .selectFrom('users_name_search')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(sql<boolean>`users_name_search match ${arg('phrase')}`),
      );
      // The highest rowid stands for how many users there are, at the cost of one index step.
      this.countListed = statements.prepare<Record<never, never>, { n: number | null }>((db) => db.selectFrom('users').select(sql<number>`max(rowid)`.as('n')));
    }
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
    // The numbers first, each looked up in the index of numbers (a cross join keeps SQLite from
    // walking the users in order instead). SQLite takes them as one JSON text, PostgreSQL as an array.
    const sqlite = statements.dialect === 'sqlite';
    this.selectWithNumbers = statements.prepare<PageArguments & { numbers: string | readonly string[]; exclude: string }, PersonRow>((db, arg) =>
      (db
        .selectFrom((sqlite ? sql`json_each(${arg('numbers')})` : sql`unnest(${arg('numbers')}::text[])`).as('contact'))
        .crossJoin('users') as unknown as SelectQueryBuilder<TolvoDatabase, 'users', object>)
        .select(PERSON_COLUMNS)
        .where(sql<boolean>`users.phonenumber = ${sqlite ? sql.raw('contact.value') : sql.raw('contact')}`)
        .where('users.registered', '=', 1)
        .where('users.uid', '!=', arg('exclude'))
        .where(likeContains('users.search_name', arg('pattern')))
        .orderBy('users.created_at')
        .orderBy('users.uid')
        .limit(arg('limit'))
        .offset(arg('offset')),
    );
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
    this.numbersArgument = statements.dialect === 'sqlite' ? (numbers) => JSON.stringify(numbers) : (numbers) => numbers;
    this.selectHoldersOfNumbers = statements.raw<{ numbers: string | readonly string[] }, NumberHolderRow>(
      statements.dialect === 'sqlite'
        ? 'SELECT uid, phonenumber, area_code FROM users WHERE phonenumber IN (SELECT value FROM json_each(?)) AND registered = 1'
        : 'SELECT uid, phonenumber, area_code FROM users WHERE phonenumber = ANY($1::text[]) AND registered = 1',
      ['numbers'],
    );
    this.selectFavourite = statements.prepare<{ uid: string; fuid: string }, { uid: string }>((db, arg) =>
      db.selectFrom('favourites').select('uid').where('uid', '=', arg('uid')).where('fuid', '=', arg('fuid')),
    );
  }

  /**
   * Registered users other than `exclude` whose folded name contains `search` (folded), oldest
   * account first: a page of `limit` starting after a user's key, or at an offset.
   */
  async registered(exclude: string, search: string, limit: number, start: PageStart = { offset: 0 }): Promise<ListedPersonRow[]> {
    const { created_at: after_at, uid: after_uid } = 'after' in start ? start.after : LIST_START;
    const page = { exclude, limit, offset: 'offset' in start ? start.offset : 0, after_at, after_uid };
    if (this.selectRegisteredByName && usesTrigramIndex(search) && !(await this.namedByMany(search, limit))) {
      return this.db.all(this.selectRegisteredByName, { ...page, pattern: trigramPhrase(search) });
    }
    return this.db.all(this.selectRegistered, { ...page, pattern: containsPattern(search) });
  }

  /** Whether so many users bear the name that walking the list finds a page sooner than the index. */
  private async namedByMany(search: string, limit: number): Promise<boolean> {
    if (!this.countNameMatches || !this.countListed) return false;
    const now = Date.now();
    let known = this.matchCounts.get(search);
    if (!known || now - known.at > MATCH_COUNTS_KEPT_MS) {
      const count = (await this.db.get(this.countNameMatches, { phrase: trigramPhrase(search) }))?.n ?? 0;
      const listed = (await this.db.get(this.countListed, {}))?.n ?? 0;
      known = { count: Number(count), at: now, listed: Number(listed) };
      this.matchCounts.delete(search);
      this.matchCounts.set(search, known);
      if (this.matchCounts.size > MATCH_COUNTS_KEPT) this.matchCounts.delete(this.matchCounts.keys().next().value as string);
    }
    return walkFindsSooner(known.count, known.listed, limit);
  }

  /**
   * The registered users other than `exclude` whose number is one of `numbers` and whose folded
   * name contains `search` (folded), oldest account first.
   */
  withNumbers(numbers: readonly string[], exclude: string, search: string, limit: number, offset: number): Promise<PersonRow[]> {
    if (numbers.length === 0) return Promise.resolve([]);
    return this.db.all(this.selectWithNumbers, { numbers: this.numbersArgument(numbers), exclude, pattern: containsPattern(search), limit, offset });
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

  /** The registered users whose stored national number is one of `numbers`, each looked up in the index of numbers. */
  holdersOfNumbers(numbers: readonly string[]): Promise<NumberHolderRow[]> {
    if (numbers.length === 0) return Promise.resolve([]);
    return this.db.all(this.selectHoldersOfNumbers, { numbers: this.numbersArgument(numbers) });
  }

  async isFavourite(uid: string, fuid: string): Promise<boolean> {
    return (await this.db.get(this.selectFavourite, { uid, fuid })) !== undefined;
  }
}
