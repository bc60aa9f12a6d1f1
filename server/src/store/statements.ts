// Queries are written once with the typed query builder and compiled once to SQL; a compiled query
// then runs with new arguments on any connection of the store. Building and compiling a query costs
// far more than running it, and a library upload runs thousands of them.
import type { Compilable, Kysely } from 'kysely';

const ARGUMENT_MARK = '\u0000argument:';

/** Stands for the named argument inside a query being built; typed as the argument's value. */
export type Argument<P> = <K extends keyof P & string>(name: K) => P[K];

/** Named values a query runs with; both databases bind texts, numbers and null alike, PostgreSQL lists too. */
export type Arguments<P> = { [K in keyof P]: string | number | null | readonly string[] | readonly number[] };

export type Dialect = 'sqlite' | 'postgres';

type Binding = { argument: string } | { constant: unknown };

/** One compiled query: its SQL and how its arguments are laid out. `R` is the row it answers. */
export class PreparedQuery<P extends Arguments<P>, R> {
  declare private readonly row?: R;

  constructor(
    readonly sql: string,
    private readonly bindings: readonly Binding[],
  ) {}

  /** The query's parameters in their order, for these arguments. */
  bind(args: P): unknown[] {
    return this.bindings.map((binding) =>
      'argument' in binding ? (args as Record<string, unknown>)[binding.argument] : binding.constant,
    );
  }
}

export class StatementFactory<DB> {
  constructor(
    private readonly builder: Kysely<DB>,
    /** Which database the SQL is compiled for; a few searches differ between them. */
    readonly dialect: Dialect,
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
    return new PreparedQuery<P, R>(compiled.sql, bindings);
  }

  /** A query written in this database's own SQL, for what the builder cannot say; `$n` is the n-th of `names`. */
  raw<P extends Arguments<P>, R = unknown>(text: string, names: readonly (keyof P & string)[]): PreparedQuery<P, R> {
    return new PreparedQuery<P, R>(text, names.map((argument) => ({ argument })));
  }
}
