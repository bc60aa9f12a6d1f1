// The contact numbers each subject (an account, a client address) had matched against users: a
// number counts once per window however often it is sent again, so an app that sends its whole
// address book with every page spends its allowance once, and a guesser spends it on every guess.
// Only a hash of each number is kept: an address book is not the server's to store.
import { BoundQueries, type Connection } from './connection.js';
import type { PreparedQuery, StatementFactory } from './statements.js';
import type { TolvoDatabase } from './schema.js';

const FORGET_EVERY_MS = 10 * 60_000;

export class ContactNumberTries extends BoundQueries {
  private readonly upsert;
  private readonly countSince;
  private readonly deleteBefore;
  /** PostgreSQL's statement that counts a whole address book at once: there every statement waits for a round trip. */
  private readonly upsertMany?: PreparedQuery<{ subject: string; number_hashes: readonly string[]; now: number; since: number }, unknown>;
  /** When this process last cleared old tries; each process clears now and then, which is all this paces. */
  private readonly forgotten = { at: 0 };

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    this.upsert = statements.prepare<{ subject: string; number_hash: string; now: number; since: number }>((db, arg) =>
      db
        .insertInto('contact_number_tries')
        .values({ subject: arg('subject'), number_hash: arg('number_hash'), first_tried_at: arg('now') })
        .onConflict((conflict) =>
          conflict
            .columns(['subject', 'number_hash'])
            // A number last counted before the window counts again.
            .doUpdateSet((eb) => ({ first_tried_at: eb.ref('excluded.first_tried_at') }))
            .where('contact_number_tries.first_tried_at', '<=', arg('since')),
        ),
    );
    if (statements.dialect === 'postgres') {
      this.upsertMany = statements.raw(
        `INSERT INTO contact_number_tries (subject, number_hash, first_tried_at) SELECT $1, hash, $3 FROM unnest($2::text[]) AS hash
         ON CONFLICT (subject, number_hash) DO UPDATE SET first_tried_at = excluded.first_tried_at WHERE contact_number_tries.first_tried_at <= $4`,
        ['subject', 'number_hashes', 'now', 'since'],
      );
    }
    this.countSince = statements.prepare<{ subject: string; since: number }, { n: number }>((db, arg) =>
      db
        .selectFrom('contact_number_tries')
        .where('subject', '=', arg('subject'))
        .where('first_tried_at', '>', arg('since'))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    this.deleteBefore = statements.prepare<{ before: number }>((db, arg) =>
      db.deleteFrom('contact_number_tries').where('first_tried_at', '<=', arg('before')),
    );
  }

  /**
   * Counts the numbers as tried by `subject` and answers how many distinct numbers it has tried
   * within the window, these included. Run inside the caller's transaction, which rolls the count
   * back when the caller refuses.
   */
  async tryNumbers(subject: string, numberHashes: readonly string[], now: number, windowMs: number): Promise<number> {
    const since = now - windowMs;
    await this.db.lock([`contact numbers ${subject}`]);
    // One row each: a statement may not change the same row twice.
    const distinct = [...new Set(numberHashes)];
    if (this.upsertMany) await this.db.run(this.upsertMany, { subject, number_hashes: distinct, now, since });
    else for (const number_hash of distinct) await this.db.run(this.upsert, { subject, number_hash, now, since });
    if (now - this.forgotten.at >= FORGET_EVERY_MS) {
      this.forgotten.at = now;
      await this.db.run(this.deleteBefore, { before: since });
    }
    return Number((await this.db.get(this.countSince, { subject, since }))?.n ?? 0);
  }
}
