// The accounts whose realtime sign-ins were ended for good (deleted accounts), numbered in the order
// they were recorded, so that the process serving the realtime database can take each one it has not
// yet applied, however many backend processes record them and whatever was down meanwhile.
import { BoundQueries, type Connection } from './connection.js';
import type { StatementFactory } from './statements.js';
import type { TolvoDatabase } from './schema.js';

export interface RealtimeRevocation {
  seq: number;
  uid: string;
}

/** Taken while a revocation is numbered: numbers are then given in the order the transactions commit. */
const NUMBERING_LOCK = 'realtime revocations';

export class RealtimeRevocationQueries extends BoundQueries {
  private readonly insertNext;
  private readonly selectAfter;
  private readonly selectLatest;

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    // Numbered by the server under the lock rather than by the database, so that both databases
    // number alike and a reader that took number n never later meets a number below it.
    this.insertNext = statements.prepare<{ uid: string; revoked_at: number }>((db, arg) =>
      db
        .insertInto('realtime_revocations')
        .columns(['seq', 'uid', 'revoked_at'])
        .expression((eb) =>
          eb
            .selectFrom('realtime_revocations')
            .select((inner) => [
              inner(inner.fn.coalesce(inner.fn.max('seq'), inner.lit(0)), '+', 1).as('seq'),
              inner.val(arg('uid')).as('uid'),
              inner.val(arg('revoked_at')).as('revoked_at'),
            ]),
        ),
    );
    this.selectAfter = statements.prepare<{ after: number; limit: number }, RealtimeRevocation>((db, arg) =>
      db.selectFrom('realtime_revocations').select(['seq', 'uid']).where('seq', '>', arg('after')).orderBy('seq').limit(arg('limit')),
    );
    this.selectLatest = statements.prepare<Record<never, never>, { seq: number | null }>((db) =>
      db.selectFrom('realtime_revocations').select((eb) => eb.fn.max('seq').as('seq')),
    );
  }

  /** Records that the uid's realtime sign-ins end for good. Run inside the transaction that deletes the account. */
  async record(uid: string, now: number): Promise<void> {
    await this.db.lock([NUMBERING_LOCK]);
    await this.db.run(this.insertNext, { uid, revoked_at: now });
  }

  /** Up to `limit` revocations numbered after `after`, in their order. */
  after(after: number, limit: number): Promise<RealtimeRevocation[]> {
    return this.db.all(this.selectAfter, { after, limit });
  }

  /** The number of the last revocation recorded, 0 when there is none. */
  async latest(): Promise<number> {
    return (await this.db.get(this.selectLatest, {}))?.seq ?? 0;
  }
}
