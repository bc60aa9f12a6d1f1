// Whose phone number a reply may carry. A user's number goes only to the user themself (proven by
// the token) and to a caller who sent a number of their own contacts that occurs inside it, the
// same rule by which the app names its contacts; everyone else reads an empty number. Otherwise
// the paged lists would hand every user's number to anyone who asks. The numbers a caller may try
// are limited per request (the body's schema), and per account and client address in an hour, so
// that guessing numbers does not work either.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { PersonRow } from '../store/people.js';
import type { StoreQueries } from '../store/index.js';
import { ActionError } from '../replies.js';
import type { ApiDeps } from './actions.js';
import { clientOf, HOUR_MS } from './allowances.js';
import { accountOfToken } from './identity.js';
import { phoneNumbersField, tokenField } from './schemas.js';

/** A contact number this short would match too many numbers by chance. */
export const SHORTEST_MATCHING_NUMBER = 7;

/** The fields of every request whose reply carries other users' numbers. */
export const contactDiscoveryFields = { token: tokenField, phoneNumbers: phoneNumbersField } as const;

export interface ContactDiscovery {
  token?: string;
  phoneNumbers?: string[];
}

/** Who asks and which contact numbers they sent: plain data, so that a reader thread can apply the rule too. */
export interface NumberViewer {
  caller?: string;
  numbers: string[];
}

export interface PhoneNumberRule {
  viewer: NumberViewer;
  /** The record as it may be shown to this caller: with its number, or with an empty one. */
  reveal<Person extends { uid: string; phonenumber: string }>(person: Person): Person;
}

/** `person` as `viewer` may see it: with its number for the user themself or a contact, with an empty one otherwise. */
export function revealTo<Person extends { uid: string; phonenumber: string }>(viewer: NumberViewer, numbers: ReadonlySet<string>, person: Person): Person {
  if (person.uid === viewer.caller || person.phonenumber === '' || (numbers.size > 0 && holdsOneOf(person.phonenumber, numbers))) return person;
  return { ...person, phonenumber: '' };
}

/** The rule of a viewer already admitted on the server's thread. */
export function ruleFor(viewer: NumberViewer): PhoneNumberRule {
  const numbers = new Set(viewer.numbers);
  return { viewer, reveal: (person) => revealTo(viewer, numbers, person) };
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

/** Whether one of `numbers` (each long enough) occurs inside `phonenumber`: every long enough piece is looked up. */
function holdsOneOf(phonenumber: string, numbers: ReadonlySet<string>): boolean {
  for (let start = 0; start + SHORTEST_MATCHING_NUMBER <= phonenumber.length; start++) {
    for (let end = start + SHORTEST_MATCHING_NUMBER; end <= phonenumber.length; end++) {
      if (numbers.has(phonenumber.slice(start, end))) return true;
    }
  }
  return false;
}

/**
 * The rule for one request: checks the token, counts the numbers it tries against the caller's
 * allowances (refusing the request, 429, with nothing counted, when one is used up).
 */
export async function phoneNumberRule(deps: ApiDeps, request: FastifyRequest, body: ContactDiscovery): Promise<PhoneNumberRule> {
  const caller = body.token === undefined ? undefined : await accountOfToken(deps.store, body.token);
  const numbers = new Set((body.phoneNumbers ?? []).filter((number) => number.length >= SHORTEST_MATCHING_NUMBER));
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
export function usersMatchedBy(store: StoreQueries, viewer: NumberViewer, search: string, limit: number, offset: number): Promise<PersonRow[]> {
  return store.people.withNumbers(viewer.numbers, viewer.caller ?? '', search, limit, offset);
}
