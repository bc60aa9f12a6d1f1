// PINs sent by text message (hashed), and the development inbox of sent texts.
import type { StatementFactory } from './statements.js';
import type { PinsTable, SmsOutboxTable, TolvoDatabase } from './schema.js';

export type PinRow = PinsTable;
export type SmsRow = SmsOutboxTable;

export class PinQueries {
  private readonly insertPin;
  private readonly retireLive;
  private readonly selectLatest;
  private readonly updateAttempts;
  private readonly deleteOld;

  constructor(statements: StatementFactory<TolvoDatabase>) {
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
    this.retireLive = statements.prepare<{ uid: string }>((db, arg) =>
      db.updateTable('pins').set({ state: 'replaced' }).where('uid', '=', arg('uid')).where('state', '=', 'live'),
    );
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
    this.deleteOld = statements.prepare<{ before: number }>((db, arg) =>
      db.deleteFrom('pins').where('created_at', '<', arg('before')).where('expires_at', '<', arg('before')),
    );
  }

  /** Stores a new PIN for the account; any PIN it was still waiting for stops counting. */
  issue(pin: PinRow): void {
    this.retireLive.run({ uid: pin.uid });
    this.insertPin.run(pin);
  }

  latestFor(uid: string): PinRow | undefined {
    return this.selectLatest.get({ uid });
  }

  setAttempts(id: string, attempts: number, state: string): void {
    this.updateAttempts.run({ id, attempts, state });
  }

  /** Forgets PINs that can no longer be used. */
  forgetBefore(before: number): void {
    this.deleteOld.run({ before });
  }
}

export class SmsOutboxQueries {
  private readonly insertText;
  private readonly selectNewest;

  constructor(statements: StatementFactory<TolvoDatabase>) {
    this.insertText = statements.prepare<SmsRow>((db, arg) =>
      db.insertInto('sms_outbox').values({ id: arg('id'), to_number: arg('to_number'), text: arg('text'), sent_at: arg('sent_at') }),
    );
    this.selectNewest = statements.prepare<{ limit: number }, SmsRow>((db, arg) =>
      db.selectFrom('sms_outbox').selectAll().orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(arg('limit')),
    );
  }

  add(text: SmsRow): void {
    this.insertText.run(text);
  }

  newestFirst(limit: number): SmsRow[] {
    return this.selectNewest.all({ limit });
  }
}
