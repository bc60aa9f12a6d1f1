// PINs sent by text message (hashed), and the development inbox of sent texts.
import { BoundQueries, type Connection } from './connection.js';
import type { StatementFactory } from './statements.js';
import type { PinsTable, SmsOutboxTable, TolvoDatabase } from './schema.js';

export type PinRow = PinsTable;
export type SmsRow = SmsOutboxTable;

/**
 * A superseded PIN keeps its row: issuing a new one only changes the old one's state, and the row
 * goes when forgetBefore deletes it.
 */
export class PinQueries extends BoundQueries {
  private readonly insertPin;
  private readonly retireLive;
  private readonly selectLatest;
  private readonly updateAttempts;
  private readonly deleteOld;

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    this.insertPin = statements.prepare<PinRow>((db, arg) =>
      db.insertInto('pins').values({
        id: arg('id'),
        uid: arg('uid'),
        phone: arg('phone'),
        pin_hash: arg('pin_hash'),
        salt: arg('salt'),
        created_at: arg('created_at'),
        expires_at: arg('expires_at'),
        attempts: arg('attempts'),
        state: arg('state'),
      }),
    );
    // Only rows still 'live' change; a PIN that already left that state keeps the state it ended
    // in.
    this.retireLive = statements.prepare<{ uid: string }>((db, arg) =>
      db.updateTable('pins').set({ state: 'replaced' }).where('uid', '=', arg('uid')).where('state', '=', 'live'),
    );
    // Replaced PINs are passed over, and the id settles ties between equal creation times, so
    // repeated reads pick the same row.
    this.selectLatest = statements.prepare<{ uid: string }, PinRow>((db, arg) =>
      db
        .selectFrom('pins')
        .selectAll()
        .where('uid', '=', arg('uid'))
        .where('state', '!=', 'replaced')
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(1),
    );
    this.updateAttempts = statements.prepare<{ id: string; attempts: number; state: string }>((db, arg) =>
      db.updateTable('pins').set({ attempts: arg('attempts'), state: arg('state') }).where('id', '=', arg('id')),
    );
    // Both times must lie before the cutoff, so a PIN created at 400 that expires at 1000 survives
    // a cutoff of 1000 and goes at 1001.
    this.deleteOld = statements.prepare<{ before: number }>((db, arg) =>
      db.deleteFrom('pins').where('created_at', '<', arg('before')).where('expires_at', '<', arg('before')),
    );
  }

  /** Stores a new PIN for the account; any PIN it was still waiting for stops counting. Run inside a transaction. */
  async issue(pin: PinRow): Promise<void> {
    // Retiring comes first: after the insert, this update would also match the new row if it is
    // 'live'.
    await this.db.run(this.retireLive, { uid: pin.uid });
    // The state is stored as the caller gives it; only a row stored as 'live' is found by the next
    // retirement.
    await this.db.run(this.insertPin, pin);
  }

  /** Inside a transaction: holds the number for the account binding it, until the transaction ends. */
  lockNumber(phone: string): Promise<void> {
    // The lock's name holds the number exactly as passed, so callers exclude each other only when
    // they write it the same way.
    return this.db.lock([`number ${phone}`]);
  }

  /**
   * Expiry is not checked here: the row may be past its expires_at or no longer 'live', and the
   * caller has to look at both.
   */
  latestFor(uid: string): Promise<PinRow | undefined> {
    return this.db.get(this.selectLatest, { uid });
  }

  /**
   * Both values overwrite the stored ones. The count is not added to: after reading 2, a caller
   * records one more try by passing 3, along with the state to keep.
   */
  async setAttempts(id: string, attempts: number, state: string): Promise<void> {
    await this.db.run(this.updateAttempts, { id, attempts, state });
  }

  /** Forgets PINs that can no longer be used. */
  async forgetBefore(before: number): Promise<void> {
    await this.db.run(this.deleteOld, { before });
  }
}

export class SmsOutboxQueries extends BoundQueries {
  private readonly insertText;
  private readonly selectNewest;

  constructor(statements: StatementFactory<TolvoDatabase>, db: Connection) {
    super(db);
    this.insertText = statements.prepare<SmsRow>((db, arg) =>
      db.insertInto('sms_outbox').values({ id: arg('id'), to_number: arg('to_number'), text: arg('text'), sent_at: arg('sent_at') }),
    );
    // Texts sent at the same time are ordered by id, which keeps the list stable between reads.
    this.selectNewest = statements.prepare<{ limit: number }, SmsRow>((db, arg) =>
      db.selectFrom('sms_outbox').selectAll().orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(arg('limit')),
    );
  }

  async add(text: SmsRow): Promise<void> {
    await this.db.run(this.insertText, text);
  }

  newestFirst(limit: number): Promise<SmsRow[]> {
    return this.db.all(this.selectNewest, { limit });
  }
}
