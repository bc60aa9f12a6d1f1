// Other users as the friends screens list them, and the favourite marks between users.
import { sql, type ExpressionBuilder } from 'kysely';
import type { StatementFactory } from './statements.js';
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

type UsersScope = ExpressionBuilder<TolvoDatabase, 'users'>;

function personColumns(eb: UsersScope) {
  return [
    'users.uid',
    'users.fname',
    'users.lname',
    'users.phonenumber',
    'users.image_url',
    eb
      .selectFrom('collections')
      .whereRef('collections.owner', '=', 'users.uid')
      .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('collections.song_count'), inner.lit(0)).as('n'))
      .as('num_of_song'),
    eb
      .selectFrom('collections')
      .whereRef('collections.owner', '=', 'users.uid')
      .select(eb.fn.countAll<number>().as('n'))
      .as('num_of_collections'),
  ] as const;
}

const nameContains = (pattern: string) => sql<boolean>`${sql.ref('users.search_name')} like ${pattern} escape '\\'`;

export class PeopleQueries {
  private readonly selectRegistered;
  private readonly selectFavourites;
  private readonly insertFavourite;
  private readonly deleteFavourite;
  private readonly selectLatestFavourite;
  private readonly selectFavourite;

  constructor(statements: StatementFactory<TolvoDatabase>) {
    this.selectRegistered = statements.prepare<PageArguments & { exclude: string }, PersonRow>((db, arg) =>
      db
        .selectFrom('users')
        .select((eb) => personColumns(eb))
        .where('users.registered', '=', 1)
        .where('users.uid', '!=', arg('exclude'))
        .where(nameContains(arg('pattern')))
        .orderBy('users.created_at')
        .orderBy('users.uid')
        .limit(arg('limit'))
        .offset(arg('offset')),
    );
    this.selectFavourites = statements.prepare<PageArguments & { uid: string }, PersonRow>((db, arg) =>
      db
        .selectFrom('favourites')
        .innerJoin('users', 'users.uid', 'favourites.fuid')
        // The columns name only the users table, so the joined scope can stand in for it.
        .select((eb) => personColumns(eb as unknown as UsersScope))
        .where('favourites.uid', '=', arg('uid'))
        .where('users.registered', '=', 1)
        .where('users.uid', '!=', arg('uid'))
        .where(nameContains(arg('pattern')))
        .orderBy('favourites.created_at', 'desc')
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
    this.selectFavourite = statements.prepare<{ uid: string; fuid: string }, { uid: string }>((db, arg) =>
      db.selectFrom('favourites').select('uid').where('uid', '=', arg('uid')).where('fuid', '=', arg('fuid')),
    );
  }

  /** Registered users other than `exclude` whose folded name matches, oldest account first. */
  registered(exclude: string, pattern: string, limit: number, offset: number): PersonRow[] {
    return this.selectRegistered.all({ exclude, pattern, limit, offset });
  }

  /** The registered users `uid` marked as favourites, the most recently marked first. */
  favouritesOf(uid: string, pattern: string, limit: number, offset: number): PersonRow[] {
    return this.selectFavourites.all({ uid, pattern, limit, offset });
  }

  markFavourite(uid: string, fuid: string, now: number): void {
    // Marks within one millisecond still list in the order they were made: each comes after the last.
    const latest = this.selectLatestFavourite.get({ uid })?.latest ?? null;
    this.insertFavourite.run({ uid, fuid, created_at: latest === null ? now : Math.max(now, Number(latest) + 1) });
  }

  unmarkFavourite(uid: string, fuid: string): void {
    this.deleteFavourite.run({ uid, fuid });
  }

  isFavourite(uid: string, fuid: string): boolean {
    return this.selectFavourite.get({ uid, fuid }) !== undefined;
  }
}
