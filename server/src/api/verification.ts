// Phone registration: a four-digit PIN by text message, then the number is bound to the account, or,
// when another registered account already has it, that account is handed over to the device.
// A PIN is stored only as a salted scrypt hash, lives a limited time, allows a limited number of
// tries (reserved before checking, so parallel guesses cannot exceed it), and works only for the
// account it was texted for. Texts and tries are limited per number across all accounts, since an
// attacker can make as many accounts as he likes, and of that only a part per client address, so
// that nobody elsewhere can use up what the number's owner needs (see the settings' limits).
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { ActionError } from '../replies.js';
import type { UserRow } from '../store/accounts.js';
import type { StoreQueries } from '../store/index.js';
import { randomId, randomSecret } from '../store/ids.js';
import type { PinRow } from '../store/pins.js';
import { defineAction, type ApiDeps } from '../actions/defineAction.js';
import { clientOf, HOUR_MS, spendOrRefuse } from '../actions/allowances.js';
import { createSmsSender } from './smsSender.js';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;
const HASH_BYTES = 32;

async function hashPin(pin: string, salt: string): Promise<string> {
  return (await scrypt(pin, salt, HASH_BYTES)).toString('hex');
}

function pinMatches(hash: string, expected: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(hash, 'hex'), Buffer.from(expected, 'hex'));
}

export function pinText(pin: string): string {
  return `Your Tolvo code is ${pin}`;
}

/**
 * The profile's number is the verified one without its area code, when the typed number is its
 * ending; otherwise the whole verified number.
 */
function splitVerifiedNumber(row: UserRow, verified: string): { phonenumber: string; areaCode: string } {
  const typed = row.phonenumber.replace(/\D/g, '');
  if (typed && verified.endsWith(typed)) {
    return { phonenumber: typed, areaCode: verified.slice(0, verified.length - typed.length) };
  }
  return { phonenumber: verified, areaCode: '' };
}

type Binding = { userExists: 1; uid: string; token: string } | { userExists: false };

export function registerVerificationActions(app: FastifyInstance, deps: ApiDeps): void {
  const { store, context } = deps;
  const sms = createSmsSender(deps);
  const { pin: limits, limits: shared } = context.settings;

  defineAction(
    app,
    'phoneVerificationRequest',
    async ({ phoneNumber }, { request, account: { uid } }) => {
      const client = clientOf(request);
      const now = deps.now();
      const pin = crypto.randomInt(0, 10_000).toString().padStart(4, '0');
      const salt = crypto.randomBytes(16).toString('hex');
      const pinHash = await hashPin(pin, salt);
      await store.transaction(async (tx) => {
        await tx.accounts.lockForChange(uid);
        await spendOrRefuse(
          tx,
          deps,
          [
            { kind: 'text-for-account', subject: uid, windows: [{ ms: HOUR_MS, max: limits.maxRequestsPerHour }] },
            { kind: 'text-to-number', subject: phoneNumber, refill: shared.pinTextsPerNumber },
            { kind: 'text-to-number-from-client', subject: `${phoneNumber} ${client}`, refill: shared.pinTextsPerNumberAndClient },
            { kind: 'text-from-client', subject: client, windows: [{ ms: HOUR_MS, max: shared.textsPerClientPerHour }] },
          ],
          'too many codes asked for; try again later',
        );
        await tx.pins.forgetBefore(now - HOUR_MS);
        const row: PinRow = {
          id: randomId(),
          uid,
          phone: phoneNumber,
          pin_hash: pinHash,
          salt,
          created_at: now,
          expires_at: now + limits.lifetimeSeconds * 1000,
          attempts: 0,
          state: 'live',
        };
        await tx.pins.issue(row);
      });
      try {
        await sms.send(phoneNumber, pinText(pin));
      } catch (error) {
        app.log.error({ err: error }, 'a PIN text could not be sent');
        throw new ActionError(502, 'the code could not be sent');
      }
      return { sent: true };
    },
  );

  defineAction(
    app,
    'phoneVerificationSendPin',
    async ({ pin }, { request, account: { uid } }) => {
      const client = clientOf(request);
      const reserved = await store.transaction(async (tx) => {
        await tx.accounts.lockForChange(uid);
        const row = await tx.pins.latestFor(uid);
        if (!row || row.state !== 'live' || row.expires_at <= deps.now() || row.attempts >= limits.maxAttempts) {
          throw new ActionError(400, 'this code can no longer be used; ask for a new one');
        }
        await spendOrRefuse(
          tx,
          deps,
          [
            { kind: 'pin-try-on-number', subject: row.phone, refill: shared.pinTriesPerNumber },
            { kind: 'pin-try-on-number-from-client', subject: `${row.phone} ${client}`, refill: shared.pinTriesPerNumberAndClient },
          ],
          'too many tries for this number; try again later',
        );
        await tx.pins.setAttempts(row.id, row.attempts + 1, row.state);
        return { ...row, attempts: row.attempts + 1 };
      });
      const right = pinMatches(await hashPin(pin, reserved.salt), reserved.pin_hash);
      const binding = await store.transaction(async (tx): Promise<Binding | null> => {
        await tx.accounts.lockForChange(uid);
        const row = await tx.pins.latestFor(uid);
        // A newer request while this PIN was checked replaces it, right or wrong.
        const stillCurrent = row?.id === reserved.id && row.state === 'live';
        if (!right || !stillCurrent) {
          if (stillCurrent && row.attempts >= limits.maxAttempts) await tx.pins.setAttempts(row.id, row.attempts, 'dead');
          return null;
        }
        await tx.pins.setAttempts(row.id, row.attempts, 'used');
        return bindNumber(tx, uid, reserved.phone);
      });
      if (!binding) throw new ActionError(400, 'wrong code');
      return binding;
    },
  );

  async function bindNumber(tx: StoreQueries, uid: string, phone: string): Promise<Binding> {
    // Two accounts proving the same number at once: the second finds the first one holding it.
    await tx.pins.lockNumber(phone);
    const holder = await tx.accounts.uidForVerifiedPhone(phone);
    if (holder && holder !== uid) {
      // Tokens are kept only as hashes and cannot be read back, so this device gets a fresh token of
      // the holder; the holder's earlier tokens stay valid for its other devices.
      const token = randomSecret();
      await tx.accounts.addToken(holder, token, deps.now());
      return { userExists: 1, uid: holder, token };
    }
    if (!holder) {
      const row = (await tx.accounts.get(uid)) as UserRow;
      const { phonenumber, areaCode } = splitVerifiedNumber(row, phone);
      await tx.accounts.register(uid, phone, phonenumber, areaCode);
    }
    return { userExists: false };
  }
}
