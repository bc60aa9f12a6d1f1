// The pages of the lists of users: everyone, a user's favourites, and the users a caller's contact
// numbers name. A page is asked for by its number and size, as the friends screens count them.
import type { ActionRequest } from '@tolvo/contract';
import { foldText } from '../textFolding.js';
import { ruleFor, usersMatchedBy, type NumberViewer } from '../people/contactDiscovery.js';
import { personItemOf, type PersonItem } from '../people/profiles.js';
import type { StoreQueries } from '../store/index.js';
import type { ListedPersonRow, ListKey, PageStart, PersonRow } from '../store/people.js';

/** What a page of a list of users is asked with: whose list, the page (from 1), its size, and the search text. */
export type PeopleQuery = Pick<ActionRequest<'findTolvers'>, 'uid' | 'page' | 'offset' | 'search'>;

/** The rows of the page asked for; a larger page than `maxPageSize` is cut to it. */
export function pageOf(query: { page: string | number; offset: string | number }, maxPageSize: number): { limit: number; offset: number } {
  const limit = Math.min(Number(query.offset), maxPageSize);
  return { limit, offset: (Number(query.page) - 1) * limit };
}

/** The search text as names are stored for searching. */
export function searchText(search: string | undefined): string {
  return foldText((search ?? '').trim());
}

export type PeopleListKind = 'everyone' | 'favourites' | 'contacts';

/** Where a page of the list of everyone begins and ends, so that the next page can start there. */
export interface PageKeys {
  /** The user just before the page's first one. */
  before?: ListKey;
  /** The page's last user, when the page is full. */
  last?: ListKey;
}

/** The users of a page of everyone read at a time: a page of 50,000 never holds all its rows at once. */
const ROWS_READ_AT_ONCE = 1000;

/** Everyone's rows from `start` on, `wanted` of them, in batches of list order. */
async function* everyoneFrom(store: StoreQueries, query: PeopleQuery, wanted: number, start: PageStart): AsyncGenerator<ListedPersonRow[]> {
  const search = searchText(query.search);
  while (wanted > 0) {
    const asked = Math.min(wanted, ROWS_READ_AT_ONCE);
    const batch = await store.people.registered(query.uid, search, asked, start);
    yield batch;
    if (batch.length < asked) return;
    const last = batch[batch.length - 1];
    start = { after: { created_at: Number(last.created_at), uid: last.uid } };
    wanted -= asked;
  }
}

/**
 * One page of a list of users: its users, as the reply's `dataRespons.users` holds them, are handed
 * to `take` a batch at a time in list order; answers where a page of everyone began and ended. A
 * page of everyone may start after the key of the page before (`after`), wherever it stands in the
 * list; without it, it is found by its offset, together with the user before it.
 */
export async function peoplePage(
  store: StoreQueries,
  read: { kind: PeopleListKind; query: PeopleQuery; maxPageSize: number; viewer: NumberViewer; after?: ListKey },
  take: (users: PersonItem[]) => void,
): Promise<PageKeys> {
  const { kind, query, viewer, after } = read;
  const { limit, offset } = pageOf(query, read.maxPageSize);
  const rule = ruleFor(viewer);
  const shown = (rows: PersonRow[]) => take(rows.map((row) => rule.reveal(personItemOf(row), row.area_code)));
  if (kind !== 'everyone') {
    const search = searchText(query.search);
    shown(kind === 'favourites' ? await store.people.favouritesOf(query.uid, search, limit, offset) : await usersMatchedBy(store, viewer, search, limit, offset));
    return {};
  }
  const withBefore = after === undefined && offset > 0;
  let before: ListKey | undefined = after;
  let last: ListedPersonRow | undefined;
  let count = 0;
  let first = true;
  for await (const batch of everyoneFrom(store, query, limit + (withBefore ? 1 : 0), after ? { after } : { offset: offset - (withBefore ? 1 : 0) })) {
    const users = withBefore && first ? batch.slice(1) : batch;
    if (withBefore && first) before = batch[0];
    first = false;
    count += users.length;
    if (users.length > 0) last = users[users.length - 1];
    shown(users);
  }
  const keyOf = (row: ListKey) => ({ created_at: Number(row.created_at), uid: row.uid });
  return { before: before && keyOf(before), last: count === limit && last ? keyOf(last) : undefined };
}
