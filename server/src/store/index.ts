// The backend's store: one SQLite file, its typed queries, and one transaction per change.
import type { Database as SqliteDatabase } from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { AccountQueries } from './accounts.js';
import { AllowanceQueries } from './allowances.js';
import { CollectionQueries } from './collections.js';
import { ContactNumberTries } from './contactTries.js';
import { openDatabase, openReadOnly } from './database.js';
import { Library } from './library.js';
import { PeopleQueries } from './people.js';
import { PinQueries, SmsOutboxQueries } from './pins.js';
import { PushSendQueries } from './pushSends.js';
import type { TolvoDatabase } from './schema.js';
import { StatementFactory } from './statements.js';

export class TolvoStore {
  readonly accounts: AccountQueries;
  readonly collections: CollectionQueries;
  readonly people: PeopleQueries;
  readonly pins: PinQueries;
  readonly outbox: SmsOutboxQueries;
  readonly allowances: AllowanceQueries;
  readonly pushSends: PushSendQueries;
  readonly contactTries: ContactNumberTries;
  readonly library: Library;
  private readonly runInTransaction: (work: () => unknown) => unknown;

  private constructor(
    sqlite: SqliteDatabase,
    private readonly builder: Kysely<TolvoDatabase>,
  ) {
    const statements = new StatementFactory(sqlite, builder);
    this.accounts = new AccountQueries(statements);
    this.collections = new CollectionQueries(statements);
    const inTransaction = <T>(work: () => T): T => this.transaction(work);
    this.people = new PeopleQueries(statements, inTransaction);
    this.pins = new PinQueries(statements);
    this.outbox = new SmsOutboxQueries(statements);
    this.allowances = new AllowanceQueries(statements);
    this.pushSends = new PushSendQueries(statements, inTransaction);
    this.contactTries = new ContactNumberTries(statements);
    this.library = new Library(this.accounts, this.collections);
    this.runInTransaction = sqlite.transaction((work: () => unknown) => work());
  }

  static async open(dataDir: string): Promise<TolvoStore> {
    const { sqlite, builder } = await openDatabase(dataDir);
    return new TolvoStore(sqlite, builder);
  }

  /** A second connection to a database that `open` brought up to date, for reading only. */
  static openReader(dataDir: string): TolvoStore {
    const { sqlite, builder } = openReadOnly(dataDir);
    return new TolvoStore(sqlite, builder);
  }

  /** Runs `work` as one transaction: all of its changes are kept, or none when it throws. */
  transaction<T>(work: () => T): T {
    return this.runInTransaction(work) as T;
  }

  async close(): Promise<void> {
    await this.builder.destroy();
  }
}

export type { Collection, Song } from './records.js';
