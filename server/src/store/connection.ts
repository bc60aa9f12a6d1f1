// Where compiled queries run: the one SQLite connection of this process, or a PostgreSQL pool
// that several backend processes share. Both answer asynchronously; SQLite's statements still run
// synchronously underneath, so on SQLite a transaction is done before any other request is served.
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Arguments, PreparedQuery } from './statements.js';

export interface Connection {
  all<P extends Arguments<P>, R>(query: PreparedQuery<P, R>, args: P): Promise<R[]>;
  get<P extends Arguments<P>, R>(query: PreparedQuery<P, R>, args: P): Promise<R | undefined>;
  /** Answers how many rows the statement changed. */
  run<P extends Arguments<P>>(query: PreparedQuery<P, unknown>, args: P): Promise<number>;
  /**
   * Runs `work` as one transaction on the connection it is given: all of its changes are kept, or
   * none when it throws. Inside a transaction already, `work` joins it.
   */
  transaction<T>(work: (connection: Connection) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds any of the named locks, and holds
   * them until this one ends. What reads and then changes rows that another backend process could
   * change meanwhile (an allowance, an account's PIN or library) takes the lock named for them first.
   */
  lock(names: readonly string[]): Promise<void>;
}

function outsideTransaction(): Promise<never> {
  return Promise.reject(new Error('locks are taken inside a transaction'));
}

/**
 * The process's one SQLite connection. A transaction holds it until it ends: statements from
 * outside the transaction wait meanwhile, so that they are neither part of it nor rolled back with it.
 * SQLite has one writer at a time, so a write transaction already holds every lock.
 */
export class SqliteConnection implements Connection {
  private readonly statements = new Map<PreparedQuery<never, unknown>, Statement>();
  private open: Promise<void> | null = null;
  private readonly inside: Connection;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;

  constructor(private readonly sqlite: SqliteDatabase) {
    const readOnly = sqlite.readonly;
    // A write transaction takes the write lock at its start, so that it never fails half-way for want of it.
    this.begin = sqlite.prepare(readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
    this.commit = sqlite.prepare('COMMIT');
    this.rollback = sqlite.prepare('ROLLBACK');
    this.inside = {
      all: async (query, args) => this.statement(query).all(...query.bind(args)) as never,
      get: async (query, args) => this.statement(query).get(...query.bind(args)) as never,
      run: async (query, args) => this.statement(query).run(...query.bind(args)).changes,
      transaction: (work) => work(this.inside),
      lock: async () => undefined,
    };
  }

  lock(): Promise<void> {
    return outsideTransaction();
  }

  async all<P extends Arguments<P>, R>(query: PreparedQuery<P, R>, args: P): Promise<R[]> {
    while (this.open) await this.open;
    return this.inside.all(query, args);
  }

  async get<P extends Arguments<P>, R>(query: PreparedQuery<P, R>, args: P): Promise<R | undefined> {
    while (this.open) await this.open;
    return this.inside.get(query, args);
  }

  async run<P extends Arguments<P>>(query: PreparedQuery<P, unknown>, args: P): Promise<number> {
    while (this.open) await this.open;
    return this.inside.run(query, args);
  }

  async transaction<T>(work: (connection: Connection) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let end = () => {};
    this.open = new Promise<void>((resolve) => (end = resolve));
    try {
      this.begin.run();
      try {
        const result = await work(this.inside);
        this.commit.run();
        return result;
      } catch (error) {
        if (this.sqlite.inTransaction) this.rollback.run();
        throw error;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  private statement(query: PreparedQuery<never, unknown>): Statement {
    let statement = this.statements.get(query);
    if (!statement) {
      statement = this.sqlite.prepare(query.sql);
      this.statements.set(query, statement);
    }
    return statement;
  }
}

/** PostgreSQL's codes for a transaction that lost a race with another one (a deadlock) and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_TRIES = 30;

function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: unknown } | null)?.code as string);
}

/** PostgreSQL refuses texts holding U+0000, which SQLite stores; such a request is the caller's fault. */
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}

/**
 * A PostgreSQL pool through the query builder, or one transaction of it. Transactions read what is
 * committed (PostgreSQL's default); where two backend processes could both read the state before
 * the other's change (an allowance, PIN tries, an account's kept counts), the transaction first
 * takes a lock named for what it changes (`lock`). Serializable transactions would need no names,
 * but abort each other whenever they touch nearby rows, as uploads of different accounts do all
 * the time. A transaction that loses a deadlock is run again from the start, so `work` must change
 * nothing outside the database before it ends.
 */
export class PostgresConnection implements Connection {
  constructor(
    private readonly executor: Kysely<unknown>,
    private readonly inTransaction = false,
  ) {}

  async all<P extends Arguments<P>, R>(query: PreparedQuery<P, R>, args: P): Promise<R[]> {
    return (await this.executor.executeQuery<R>(CompiledQuery.raw(query.sql, query.bind(args)))).rows;
  }

  async get<P extends Arguments<P>, R>(query: PreparedQuery<P, R>, args: P): Promise<R | undefined> {
    return (await this.all(query, args))[0];
  }

  async run<P extends Arguments<P>>(query: PreparedQuery<P, unknown>, args: P): Promise<number> {
    const result = await this.executor.executeQuery(CompiledQuery.raw(query.sql, query.bind(args)));
    return Number(result.numAffectedRows ?? 0);
  }

  async transaction<T>(work: (connection: Connection) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.executor
          .transaction()
          .setIsolationLevel('read committed')
          .execute((trx) => work(new PostgresConnection(trx as Kysely<unknown>, true)));
      } catch (error) {
        if (!isRetryable(error) || attempt >= MAX_TRIES) throw error;
        // A short random pause, growing with every lost race, so that the racers do not meet again at once.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)));
      }
    }
  }

  async lock(names: readonly string[]): Promise<void> {
    if (!this.inTransaction) return outsideTransaction();
    // Always in the same order, so that two transactions wanting the same locks never wait for each other in a circle.
    for (const name of [...new Set(names)].sort()) {
      await this.executor.executeQuery(CompiledQuery.raw('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]));
    }
  }
}

/**
 * A family of compiled queries bound to a connection. `on` answers the same queries bound to
 * another one (a transaction's), sharing what was compiled.
 */
export abstract class BoundQueries {
  constructor(protected readonly db: Connection) {}

  on(db: Connection): this {
    return Object.assign(Object.create(Object.getPrototypeOf(this) as object) as this, this, { db });
  }
}
