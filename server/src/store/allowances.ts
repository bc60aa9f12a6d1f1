// Limits shared by every backend process, counted in the database. Run inside the caller's
// transaction, so that the check and the use it records are one step.
//
// Two kinds: an allowance of windows counts each use as a row, and is used up when a window already
// holds its number of uses; a refilling allowance keeps one row per subject, the time at which all
// its uses are paid back, and gives `atOnce` uses in a row, then `perHour` more an hour. Within any
// span of h hours a refilling allowance gives at most atOnce + h × perHour uses, and once spent it
// gives its next use after 60 / perHour minutes: no window of a day ever locks its subject out.
import { BoundQueries, type Connection } from './connection.js';
import type { StatementFactory } from './statements.js';
import type { TolvoDatabase } from './schema.js';

/** The longest window of any allowance; older uses are forgotten. */
const LONGEST_WINDOW_MS = 24 * 3_600_000;
const FORGET_EVERY_MS = 10 * 60_000;
const HOUR_MS = 3_600_000;

/** At most `max` uses within any `ms` milliseconds. */
export interface Window {
  ms: number;
  max: number;
}

/** Up to `atOnce` uses in a row; after that, `perHour` uses an hour, one every 60 / perHour minutes. Both at least 1. */
export interface Refill {
  atOnce: number;
  perHour: number;
}

export type Allowance = { kind: string; subject: string } & ({ windows: readonly Window[] } | { refill: Refill });

/** The milliseconds one use of a refilling allowance takes to be paid back; rounded up, so never more uses than stated. */
function paybackMs({ perHour }: Refill): number {
  return Math.ceil(HOUR_MS / perHour);
}

export class AllowanceQueries extends BoundQueries {
  private readonly insertUse;
  private readonly countSince;
  private readonly deleteBefore;
  private readonly selectPaidBack;
  private readonly upsertPaidBack;
  private readonly deletePaidBack;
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
    this.selectPaidBack = statements.prepare<{ kind: string; subject: string }, { paid_back_at: number }>((db, arg) =>
      db.selectFrom('allowance_refills').select('paid_back_at').where('kind', '=', arg('kind')).where('subject', '=', arg('subject')),
    );
    this.upsertPaidBack = statements.prepare<{ kind: string; subject: string; paid_back_at: number }>((db, arg) =>
      db
        .insertInto('allowance_refills')
        .values({ kind: arg('kind'), subject: arg('subject'), paid_back_at: arg('paid_back_at') })
        .onConflict((conflict) => conflict.columns(['kind', 'subject']).doUpdateSet({ paid_back_at: arg('paid_back_at') })),
    );
    this.deletePaidBack = statements.prepare<{ before: number }>((db, arg) => db.deleteFrom('allowance_refills').where('paid_back_at', '<=', arg('before')));
  }

  /**
   * Records one use of every allowance, or none when one of them is used up; answers the one used
   * up. A refused request uses nothing, so a flood does not lock its subject out for longer.
   */
  async spend(allowances: readonly Allowance[], now: number): Promise<Allowance | undefined> {
    await this.db.lock(allowances.map(({ kind, subject }) => `allowance ${kind} ${subject}`));
    const refills: Array<{ kind: string; subject: string; paid_back_at: number }> = [];
    for (const allowance of allowances) {
      if ('refill' in allowance) {
        const stored = (await this.db.get(this.selectPaidBack, { kind: allowance.kind, subject: allowance.subject }))?.paid_back_at ?? now;
        const paidBackAt = Math.max(stored, now) + paybackMs(allowance.refill);
        if (paidBackAt - now > allowance.refill.atOnce * paybackMs(allowance.refill)) return allowance;
        refills.push({ kind: allowance.kind, subject: allowance.subject, paid_back_at: paidBackAt });
        continue;
      }
      for (const { ms, max } of allowance.windows) {
        const used = (await this.db.get(this.countSince, { kind: allowance.kind, subject: allowance.subject, since: now - ms }))?.n ?? 0;
        if (used >= max) return allowance;
      }
    }
    for (const allowance of allowances) {
      if (!('refill' in allowance)) await this.db.run(this.insertUse, { kind: allowance.kind, subject: allowance.subject, used_at: now });
    }
    for (const refill of refills) await this.db.run(this.upsertPaidBack, refill);
    if (now - this.forgotten.at >= FORGET_EVERY_MS) {
      this.forgotten.at = now;
      await this.db.run(this.deleteBefore, { before: now - LONGEST_WINDOW_MS });
      // A refilling allowance paid back is as good as one never used.
      await this.db.run(this.deletePaidBack, { before: now });
    }
    return undefined;
  }
}
