// The backend's store: its database (the SQLite file, or a shared PostgreSQL), its typed queries,
// and one transaction per change.
import type { Kysely } from 'kysely';
import { AccountQueries } from './accounts.js';
import { AllowanceQueries } from './allowances.js';
import { CollectionQueries } from './collections.js';
import type { Connection } from './connection.js';
import { ContactNumberTries } from './contactTries.js';
import { isPostgresUrl, openDatabase, openReadOnly, type DatabaseLocation, type OpenDatabase } from './database.js';
import { Library } from './library.js';
import { PeopleQueries } from './people.js';
import { PinQueries, SmsOutboxQueries } from './pins.js';
import { PushSendQueries } from './pushSends.js';
import { RealtimeRevocationQueries } from './realtimeRevocations.js';
import type { TolvoDatabase } from './schema.js';
import { StatementFactory, type Dialect, type PreparedQuery } from './statements.js';

/** Every query of the store, each run on one connection: the store's own, or a transaction's. */
export class StoreQueries {
  readonly library: Library;

  constructor(
    readonly accounts: AccountQueries,
    readonly collections: CollectionQueries,
    readonly people: PeopleQueries,
    readonly pins: PinQueries,
    readonly outbox: SmsOutboxQueries,
    readonly allowances: AllowanceQueries,
    readonly pushSends: PushSendQueries,
    readonly contactTries: ContactNumberTries,
    readonly realtimeRevocations: RealtimeRevocationQueries,
  ) {
    this.library = new Library(accounts, collections);
  }

  /** The same queries run on `db`. */
  on(db: Connection): StoreQueries {
    return new StoreQueries(
      this.accounts.on(db),
      this.collections.on(db),
      this.people.on(db),
      this.pins.on(db),
      this.outbox.on(db),
      this.allowances.on(db),
      this.pushSends.on(db),
      this.contactTries.on(db),
      this.realtimeRevocations.on(db),
    );
  }
}

export class TolvoStore extends StoreQueries {
  readonly dialect: Dialect;
  private readonly connection: Connection;
  private readonly builder: Kysely<TolvoDatabase>;
  private readonly pingQuery: PreparedQuery<Record<never, never>, { one: number }>;

  private constructor({ dialect, builder, connection }: OpenDatabase) {
    const statements = new StatementFactory(builder, dialect);
    super(
      new AccountQueries(statements, connection),
      new CollectionQueries(statements, connection),
      new PeopleQueries(statements, connection),
      new PinQueries(statements, connection),
      new SmsOutboxQueries(statements, connection),
      new AllowanceQueries(statements, connection),
      new PushSendQueries(statements, connection),
      new ContactNumberTries(statements, connection),
      new RealtimeRevocationQueries(statements, connection),
    );
    this.dialect = dialect;
    this.connection = connection;
    this.builder = builder;
    this.pingQuery = statements.prepare((db) => db.selectNoFrom((eb) => eb.lit(1).as('one')));
  }

  /** Resolves once the database has answered a query of nothing. */
  async ping(): Promise<void> {
    await this.connection.get(this.pingQuery, {});
  }

  /** Opens the SQLite file of a data folder, or the PostgreSQL database the location names. */
  static async open(where: string | DatabaseLocation): Promise<TolvoStore> {
    return new TolvoStore(await openDatabase(typeof where === 'string' ? { dataDir: where } : where));
  }

  /** A second connection to a database that `open` brought up to date, for reading (read-only on SQLite). */
  static async openReader(location: DatabaseLocation): Promise<TolvoStore> {
    return new TolvoStore(isPostgresUrl(location.databaseUrl) ? await openDatabase(location, false) : openReadOnly(location.dataDir));
  }

  /**
   * Runs `work` as one transaction with the queries it is given: all of its changes are kept, or
   * none when it throws. On PostgreSQL it may run more than once (see `PostgresConnection`).
   */
  transaction<T>(work: (tx: StoreQueries) => Promise<T>): Promise<T> {
    return this.connection.transaction((db) => work(this.on(db)));
  }

  async close(): Promise<void> {
    await this.builder.destroy();
  }
}

export type { Collection, Song } from './records.js';
