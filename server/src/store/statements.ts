// Queries are written once with the typed query builder and compiled once to SQL; each compiled
// query becomes a prepared statement that runs synchronously with new arguments. Building and
// compiling a query costs far more than running it, and a library upload runs thousands of them.
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';

const ARGUMENT_MARK = '\u0000argument:';

/** Stands for the named argument inside a query being built; typed as the argument's value. */
export type Argument<P> = <K extends keyof P & string>(name: K) => P[K];

/** Named values a query runs with; SQLite binds texts, numbers and null only. */
export type Arguments<P> = { [K in keyof P]: string | number | null };

export interface PreparedQuery<P extends Arguments<P>, R> {
  all(args: P): R[];
  get(args: P): R | undefined;
  run(args: P): number;
}

type Binding = { argument: string } | { constant: unknown };

export class StatementFactory<DB> {
  constructor(
    private readonly sqlite: SqliteDatabase,
    private readonly builder: Kysely<DB>,
  ) {}

  prepare<P extends Arguments<P> = Record<never, never>, R = unknown>(
    build: (db: Kysely<DB>, arg: Argument<P>) => Compilable<R>,
  ): PreparedQuery<P, R> {
    const arg = ((name: string) => `${ARGUMENT_MARK}${name}`) as Argument<P>;
    const compiled = build(this.builder, arg).compile();
    const bindings: Binding[] = compiled.parameters.map((value) =>
      typeof value === 'string' && value.startsWith(ARGUMENT_MARK)
        ? { argument: value.slice(ARGUMENT_MARK.length) }
        : { constant: value },
    );
    const statement: Statement = this.sqlite.prepare(compiled.sql);
    const bind = (args: P): unknown[] =>
      bindings.map((binding) =>
        'argument' in binding ? (args as Record<string, unknown>)[binding.argument] : binding.constant,
      );
    return {
      all: (args) => statement.all(...bind(args)) as R[],
      get: (args) => statement.get(...bind(args)) as R | undefined,
      run: (args) => statement.run(...bind(args)).changes,
    };
  }
}
