// Whose phone number a reply may carry. A user's number goes only to the user themself (proven by
// the token) and to a caller who sent that very number among their contacts; everyone else reads
// an empty number. Otherwise the paged lists would hand every user's number to anyone who asks.
// A contact number names a user only whole: its formatting removed, it is the user's national
// number, with nothing in front but a trunk 0 or the user's own country code (as it is dialled from
// abroad, "+44", "0044", "+44 (0)"). A piece of a number names nobody, so knowing the last digits
// of someone's number tells nothing more. The numbers a
// caller may try are limited per request (the body's schema), and per account and client address
// in an hour, so that guessing numbers does not work either.
import crypto from 'node:crypto';
import { clientOf, HOUR_MS } from '../actions/allowances.js';
import type { ApiDeps, Caller } from '../actions/defineAction.js';
import { ActionError } from '../replies.js';
import type { StoreQueries } from '../store/index.js';
import type { PersonRow } from '../store/people.js';

/** A contact number this short would match too many numbers by chance. */
export const SHORTEST_MATCHING_NUMBER = 7;

/** The fields of every request whose reply carries other users' numbers. */

export interface ContactDiscovery {
  phoneNumbers?: string[];
}

/** Who asks and which contact numbers they sent: plain data, so that a reader thread can apply the rule too. */
export interface NumberViewer {
  caller?: string;
  /** Each with its formatting removed (`contactDigits`). */
  numbers: string[];
}

export interface PhoneNumberRule {
  viewer: NumberViewer;
  /** The record as it may be shown to this caller, its number stored with `countryCode`: with its number, or with an empty one. */
  reveal<Person extends { uid: string; phonenumber: string }>(person: Person, countryCode: string): Person;
}

/** What a contact number may be written with beside its digits. */
const FORMATTING = /[\s().\-+/]/g;

/**
 * The digits of a contact number with its formatting removed; empty when it holds anything else
 * or is too short to name anyone.
 */
export function contactDigits(number: string): string {
  const digits = number.replace(FORMATTING, '');
  return digits.length >= SHORTEST_MATCHING_NUMBER && /^\d+$/.test(digits) ? digits : '';
}

/** A user's number as stored: the national number as typed when it was proven, and its country code. */
export interface StoredNumber {
  phonenumber: string;
  area_code: string;
}

/** Country codes have one to three digits; a longer "area code" is a number split oddly, and names no country. */
const COUNTRY_CODE = /^\d{1,3}$/;
/** How a number is dialled from abroad before the country code: "+", "00", or "0" once the app dropped one leading 0. */
const INTERNATIONAL_PREFIXES = ['', '00', '0'];
/** The longest prefix a spelling puts before the national number without its trunk 0: "00", three digits of country code, "0". */
const LONGEST_PREFIX = 6;

/**
 * Every way a contact number, formatting removed, may spell the stored number: the national
 * number with or without its trunk 0, or the national number after the user's country code
 * (+CC, 00CC, or 0CC as the app leaves 00CC), with or without the trunk 0 written after it
 * ("+44 (0)7700 ..."). None for a number that is not digits.
 */
export function spellingsOf({ phonenumber, area_code: countryCode }: StoredNumber): string[] {
  if (!/^\d+$/.test(phonenumber)) return [];
  const national = phonenumber.replace(/^0/, '');
  const spellings = [national, `0${national}`];
  if (COUNTRY_CODE.test(countryCode)) {
    for (const prefix of INTERNATIONAL_PREFIXES) spellings.push(`${prefix}${countryCode}${national}`, `${prefix}${countryCode}0${national}`);
  }
  return spellings;
}

/** Whether one of the contact numbers (as `contactDigits` leaves them) is the stored number. */
export function namesNumber(contactNumbers: ReadonlySet<string>, stored: StoredNumber): boolean {
  return contactNumbers.size > 0 && spellingsOf(stored).some((spelling) => contactNumbers.has(spelling));
}

/**
 * The stored national numbers a contact number (as `contactDigits` leaves it) may be a spelling
 * of: what is left once a prefix of up to `LONGEST_PREFIX` digits is taken off, with or without a
 * trunk 0 of its own. `namesNumber` then tells the true ones.
 */
function storedCandidates(digits: string): string[] {
  const candidates: string[] = [];
  for (let cut = 0; cut <= LONGEST_PREFIX && cut < digits.length; cut++) {
    const rest = digits.slice(cut);
    candidates.push(rest, `0${rest}`);
  }
  return candidates;
}

/**
 * The registered users whom the caller's contact numbers name, each looked up by the exact
 * numbers it could be stored as. Numbers that name nobody (fragments, texts) are passed over.
 * It counts nothing: the numbers of a request are admitted by `phoneNumberRule` first.
 */
export async function usersNamedBy(store: StoreQueries, contactNumbers: readonly string[]): Promise<Set<string>> {
  return new Set((await holdersNamedBy(store, contactNumbers)).map((holder) => holder.uid));
}

async function holdersNamedBy(store: StoreQueries, contactNumbers: readonly string[]) {
  const numbers = new Set(contactNumbers.map(contactDigits).filter(Boolean));
  const candidates = new Set([...numbers].flatMap(storedCandidates));
  const holders = await store.people.holdersOfNumbers([...candidates]);
  return holders.filter((holder) => namesNumber(numbers, holder));
}

/** `person` as `viewer` may see it: with its number for the user themself or a contact, with an empty one otherwise. */
export function revealTo<Person extends { uid: string; phonenumber: string }>(viewer: NumberViewer, numbers: ReadonlySet<string>, person: Person, countryCode: string): Person {
  if (person.uid === viewer.caller || person.phonenumber === '' || namesNumber(numbers, { phonenumber: person.phonenumber, area_code: countryCode })) return person;
  return { ...person, phonenumber: '' };
}

/** The rule of a viewer already admitted on the server's thread. */
export function ruleFor(viewer: NumberViewer): PhoneNumberRule {
  const numbers = new Set(viewer.numbers);
  return { viewer, reveal: (person, countryCode) => revealTo(viewer, numbers, person, countryCode) };
}

const hashOf = (number: string) => crypto.createHash('sha256').update(number).digest('base64url').slice(0, 22);

/**
 * The address books each store counted lately, by caller and digest. An app sends the same book
 * with every page; sending numbers already counted again tells nothing new, so it needs no count.
 */
const RECOUNT_AFTER_MS = 10 * 60_000;
const REMEMBERED_BOOKS = 10_000;
const countedBooks = new WeakMap<object, Map<string, number>>();

function countedLately(store: object, key: string, now: number): boolean {
  const at = countedBooks.get(store)?.get(key);
  return at !== undefined && now - at < RECOUNT_AFTER_MS;
}

function rememberCounted(store: object, key: string, now: number): void {
  let books = countedBooks.get(store);
  if (!books) countedBooks.set(store, (books = new Map()));
  books.delete(key);
  books.set(key, now);
  if (books.size > REMEMBERED_BOOKS) books.delete(books.keys().next().value as string);
}

/**
 * The rule for one request of the caller (the account of its token, if it has one): counts the
 * numbers it tries against the caller's allowances (refusing the request, 429, with nothing
 * counted, when one is used up).
 */
export async function phoneNumberRule(deps: ApiDeps, { request, account }: Caller, body: ContactDiscovery): Promise<PhoneNumberRule> {
  const caller = account?.uid;
  const numbers = new Set((body.phoneNumbers ?? []).map(contactDigits).filter(Boolean));
  if (numbers.size > 0) {
    if (caller === undefined) throw new ActionError(401, 'phoneNumbers are matched only for the account of a token');
    const { contactNumbersPerAccountPerHour, contactNumbersPerClientPerHour } = deps.context.settings.limits;
    const now = deps.now();
    const book = hashOf([...numbers].join(','));
    const subjects = [
      [`account:${caller}`, contactNumbersPerAccountPerHour],
      [`client:${clientOf(request)}`, contactNumbersPerClientPerHour],
    ] as const;
    const key = `${subjects[0][0]} ${subjects[1][0]} ${book}`;
    if (!countedLately(deps.store, key, now)) {
      const hashes = [...numbers].map(hashOf);
      await deps.store.transaction(async (tx) => {
        for (const [subject, max] of subjects) {
          if ((await tx.contactTries.tryNumbers(subject, hashes, now, HOUR_MS)) > max) {
            throw new ActionError(429, 'too many phone numbers tried; try again later');
          }
        }
      });
      rememberCounted(deps.store, key, now);
    }
  }
  return ruleFor({ caller, numbers: [...numbers] });
}

/** The registered users the viewer's contact numbers name (the caller aside), a page at a time, oldest account first. */
export async function usersMatchedBy(store: StoreQueries, viewer: NumberViewer, search: string, limit: number, offset: number): Promise<PersonRow[]> {
  // Looked up by the numbers they are stored with; a user of another country whose national number
  // has the same digits is stored alike but not named, and left out of the page.
  const named = await holdersNamedBy(store, viewer.numbers);
  const rows = await store.people.withNumbers([...new Set(named.map((holder) => holder.phonenumber))], viewer.caller ?? '', search, limit, offset);
  const uids = new Set(named.map((holder) => holder.uid));
  return rows.filter((row) => uids.has(row.uid));
}
