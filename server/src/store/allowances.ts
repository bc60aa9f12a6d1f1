// Limits shared by every backend process: each use is a row, and an allowance is used up when its
// window already holds its number of uses. Run inside the caller's transaction, so that the check
// and the use it records are one step.
import { BoundQueries, type Connection } from './connection.js';
import type { StatementFactory } from './statements.js';
import type { TolvoDatabase } from './schema.js';

/** The longest window of any allowance; older uses are forgotten. */
const LONGEST_WINDOW_MS = 24 * 3_600_000;
const FORGET_EVERY_MS = 10 * 60_000;

export interface Allowance {
  kind: string;
  subject: string;
  /** At most `max` uses within any `ms` milliseconds. */
  windows: ReadonlyArray<{ ms: number; max: number }>;
}

export class AllowanceQueries extends BoundQueries {
  private readonly insertUse;
  private readonly countSince;
  private readonly deleteBefore;
  /** When this process last cleared old uses; each process clears now and then, which is all this paces. */
  private readonly forgotten = { at: 0 };

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    this.insertUse = statements.prepare<{ kind: string; subject: string; used_at: number }>((db, arg) =>
      db.insertInto('allowance_uses').values({ kind: arg('kind'), subject: arg('subject'), used_at: arg('used_at') }),
    );
    this.countSince = statements.prepare<{ kind: string; subject: string; since: number }, { n: number }>((db, arg) =>
      db
        .selectFrom('allowance_uses')
        .where('kind', '=', arg('kind'))
        .where('subject', '=', arg('subject'))
        .where('used_at', '>', arg('since'))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    this.deleteBefore = statements.prepare<{ before: number }>((db, arg) => db.deleteFrom('allowance_uses').where('used_at', '<=', arg('before')));
  }

  /**
   * Records one use of every allowance, or none when one of them is used up; answers the one used
   * up. A refused request uses nothing, so a flood does not lock its subject out for longer.
   */
  async spend(allowances: readonly Allowance[], now: number): Promise<Allowance | undefined> {
    await this.db.lock(allowances.map(({ kind, subject }) => `allowance ${kind} ${subject}`));
    for (const allowance of allowances) {
      for (const { ms, max } of allowance.windows) {
        const used = (await this.db.get(this.countSince, { kind: allowance.kind, subject: allowance.subject, since: now - ms }))?.n ?? 0;
        if (used >= max) return allowance;
      }
    }
    for (const { kind, subject } of allowances) await this.db.run(this.insertUse, { kind, subject, used_at: now });
    if (now - this.forgotten.at >= FORGET_EVERY_MS) {
      this.forgotten.at = now;
      await this.db.run(this.deleteBefore, { before: now - LONGEST_WINDOW_MS });
    }
    return undefined;
  }
}
