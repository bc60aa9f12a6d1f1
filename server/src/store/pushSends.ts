// What the push relay remembers of each sender: the notifications of the last day, for the send
// limits, and whom it let the sender reach for the first time (a contact).
import { randomId } from './ids.js';
import { BoundQueries, type Connection } from './connection.js';
import type { StatementFactory } from './statements.js';
import type { TolvoDatabase } from './schema.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export interface PushSendLimits {
  sendsPerMinute: number;
  sendsPerDay: number;
  newContactsPerDay: number;
}

export class PushSendQueries extends BoundQueries {
  private readonly insertSend;
  private readonly countSends;
  private readonly deleteOldSends;
  private readonly selectContact;
  private readonly insertContact;
  private readonly countContacts;

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    this.insertSend = statements.prepare<{ id: string; uid: string; sent_at: number }>((db, arg) =>
      db.insertInto('push_sends').values({ id: arg('id'), uid: arg('uid'), sent_at: arg('sent_at') }),
    );
    this.countSends = statements.prepare<{ uid: string; since: number }, { n: number }>((db, arg) =>
      db
        .selectFrom('push_sends')
        .where('uid', '=', arg('uid'))
        .where('sent_at', '>', arg('since'))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
    this.deleteOldSends = statements.prepare<{ before: number }>((db, arg) => db.deleteFrom('push_sends').where('sent_at', '<=', arg('before')));
    this.selectContact = statements.prepare<{ uid: string; contact: string }, { uid: string }>((db, arg) =>
      db.selectFrom('push_contacts').select('uid').where('uid', '=', arg('uid')).where('contact', '=', arg('contact')),
    );
    this.insertContact = statements.prepare<{ uid: string; contact: string; created_at: number }>((db, arg) =>
      db
        .insertInto('push_contacts')
        .values({ uid: arg('uid'), contact: arg('contact'), created_at: arg('created_at') })
        .onConflict((conflict) => conflict.doNothing()),
    );
    this.countContacts = statements.prepare<{ uid: string; since: number }, { n: number }>((db, arg) =>
      db
        .selectFrom('push_contacts')
        .where('uid', '=', arg('uid'))
        .where('created_at', '>', arg('since'))
        .select((eb) => eb.fn.countAll<number>().as('n')),
    );
  }

  /** Counts a send of `uid` unless a limit is reached; answers the limit that was, or null once counted. */
  takeSend(uid: string, now: number, limits: PushSendLimits): Promise<'minute' | 'day' | null> {
    return this.db.transaction(async (db) => {
      await db.lock([`push sends ${uid}`]);
      // Every send clears what has aged out, so accounts that went quiet leave nothing behind.
      await db.run(this.deleteOldSends, { before: now - DAY_MS });
      if (((await db.get(this.countSends, { uid, since: now - DAY_MS }))?.n ?? 0) >= limits.sendsPerDay) return 'day';
      if (((await db.get(this.countSends, { uid, since: now - MINUTE_MS }))?.n ?? 0) >= limits.sendsPerMinute) return 'minute';
      await db.run(this.insertSend, { id: randomId(), uid, sent_at: now });
      return null;
    });
  }

  /** Whether the relay let either of the two reach the other before. */
  areContacts(uid: string, other: string): Promise<boolean> {
    return this.contactsOn(this.db, uid, other);
  }

  /**
   * Records `contacts` as reached by `uid`, all of them or none: none when they would take `uid`
   * past its limit of new contacts today. Answers whether they are all contacts now.
   */
  introduce(uid: string, contacts: readonly string[], now: number, limits: PushSendLimits): Promise<boolean> {
    return this.db.transaction(async (db) => {
      await db.lock([`push sends ${uid}`]);
      const strangers: string[] = [];
      for (const contact of new Set(contacts)) if (!(await this.contactsOn(db, uid, contact))) strangers.push(contact);
      if (strangers.length === 0) return true;
      const madeToday = (await db.get(this.countContacts, { uid, since: now - DAY_MS }))?.n ?? 0;
      if (madeToday + strangers.length > limits.newContactsPerDay) return false;
      for (const contact of strangers) await db.run(this.insertContact, { uid, contact, created_at: now });
      return true;
    });
  }

  private async contactsOn(db: Connection, uid: string, other: string): Promise<boolean> {
    return (await db.get(this.selectContact, { uid, contact: other })) !== undefined || (await db.get(this.selectContact, { uid: other, contact: uid })) !== undefined;
  }
}
