// Other users and favourites: the paged lists of the friends screens, and the favourite marks.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { foldText } from '../catalogue/textFolding.js';
import { ActionError } from '../replies.js';
import type { StoreQueries } from '../store/index.js';
import type { ListedPersonRow, ListKey, PageStart, PersonRow } from '../store/people.js';
import { defineAction, type ApiDeps, type ServedBody } from './actions.js';
import { phoneNumberRule, ruleFor, usersMatchedBy, type NumberViewer } from './contactDiscovery.js';
import { accountOfToken, requireOwnAccount } from './identity.js';
import { personItemOf, type PersonItem } from './profiles.js';
import { recordReach } from './reach.js';

/** The pages of the friends screens: the app asks for "100" at a time. */
const MAX_PAGE_SIZE = 100;
/**
 * The lists the app reads whole: Send Songs goes through every user with one page of "50000", and a
 * tolver's favourites page asks for its first "10", "20", "30", ... at once.
 */
const MAX_WHOLE_LIST_SIZE = 50_000;

export type ListQuery = ServedBody<'findTolvers'>;

/** At most one user for each contact number a request may carry, and a few more for shared numbers. */
const MAX_CONTACTS_PAGE_SIZE = 5_000;

/** The rows of the page asked for; a larger page than `maxPageSize` is cut to it. */
export function pageOf(
  query: { page: string | number; offset: string | number },
  maxPageSize = MAX_PAGE_SIZE,
): { limit: number; offset: number } {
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
async function* everyoneFrom(store: StoreQueries, query: ListQuery, wanted: number, start: PageStart): AsyncGenerator<ListedPersonRow[]> {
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
  read: { kind: PeopleListKind; query: ListQuery; maxPageSize: number; viewer: NumberViewer; after?: ListKey },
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

/**
 * Where pages of the lists of everyone begin, learnt from the pages read: the app asks for page n + 1
 * after page n, and a page found from the key before it costs what the first page costs, however
 * deep it lies. Each process learns its own; one it has not learnt is found by its offset.
 */
class PageStarts {
  private readonly starts = new Map<string, ListKey>();
  constructor(private readonly most: number) {}

  static keyOf(query: ListQuery, limit: number, page: number): string {
    return JSON.stringify([query.uid, searchText(query.search), limit, page]);
  }

  get(key: string): ListKey | undefined {
    return this.starts.get(key);
  }

  learn(query: ListQuery, maxPageSize: number, keys: PageKeys): void {
    const { limit } = pageOf(query, maxPageSize);
    const page = Number(query.page);
    if (keys.before) this.set(PageStarts.keyOf(query, limit, page), keys.before);
    if (keys.last) this.set(PageStarts.keyOf(query, limit, page + 1), keys.last);
  }

  private set(key: string, start: ListKey): void {
    this.starts.delete(key);
    this.starts.set(key, start);
    if (this.starts.size > this.most) this.starts.delete(this.starts.keys().next().value as string);
  }
}

export function registerFriendActions(app: FastifyInstance, deps: ApiDeps): void {
  const { store } = deps;

  // Lists are read by the reader threads: one of every user holds up nothing else. Who asks is
  // settled here (the token, the numbers tried), and the thread shows each number by the same rule.
  const starts = new PageStarts(10_000);
  const list = (kind: PeopleListKind, maxPageSize: number) => async (query: ListQuery, request: FastifyRequest) => {
    const { viewer } = await phoneNumberRule(deps, request, query);
    const startKey = PageStarts.keyOf(query, pageOf(query, maxPageSize).limit, Number(query.page));
    const after = kind === 'everyone' && Number(query.page) > 1 ? starts.get(startKey) : undefined;
    const { body, keys, reached } = await deps.readers.read({ kind, query, maxPageSize, viewer, after });
    if (kind === 'everyone') starts.learn(query, maxPageSize, keys);
    await recordReach(deps.context, viewer.caller, reached, (message) => request.log.warn(message));
    return body;
  };
  defineAction(app, 'findTolvers', list('everyone', MAX_PAGE_SIZE));
  defineAction(app, 'getTolvoFrends', list('everyone', MAX_WHOLE_LIST_SIZE));
  defineAction(app, 'findFavorites', list('favourites', MAX_PAGE_SIZE));
  defineAction(app, 'getUserFavorites', list('favourites', MAX_WHOLE_LIST_SIZE));
  defineAction(app, 'getContactFriends', async (query, request) => {
    const { viewer } = await phoneNumberRule(deps, request, query);
    const { body, reached } = await deps.readers.read({ kind: 'contacts', query: { ...query, uid: query.uid ?? '' }, maxPageSize: MAX_CONTACTS_PAGE_SIZE, viewer });
    await recordReach(deps.context, viewer.caller, reached, (message) => request.log.warn(message));
    return body;
  });

  defineAction(
    app,
    'isFavorite',
    async ({ uid, fuid }) => ({ isFavorite: await store.people.isFavourite(uid, fuid) }),
  );

  defineAction(app, 'setFavorite', async ({ uid, fuid, token }) => {
    requireOwnAccount(await accountOfToken(store, token), uid);
    if (fuid === uid) throw new ActionError(400, 'fuid must be another user');
    await store.transaction(async (tx) => {
      if (!(await tx.accounts.get(fuid))) throw new ActionError(404, 'no such user');
      await tx.people.markFavourite(uid, fuid, deps.now());
    });
    return { isFavorite: true };
  });

  defineAction(app, 'removeFavorite', async ({ uid, fuid, token }) => {
    requireOwnAccount(await accountOfToken(store, token), uid);
    await store.people.unmarkFavourite(uid, fuid);
    return { isFavorite: false };
  });
}
