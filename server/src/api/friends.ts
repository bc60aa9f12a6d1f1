// Other users and favourites: the paged lists of the friends screens, and the favourite marks.
import type { FastifyInstance } from 'fastify';
import { defineAction, type ApiDeps, type Caller, type ServedBody } from '../actions/defineAction.js';
import { requireOwnAccount } from '../actions/identity.js';
import { ActionError } from '../replies.js';
import type { ListReaders } from '../lists/listReads.js';
import { pageOf, searchText, type PageKeys, type PeopleListKind } from '../lists/peoplePages.js';
import { phoneNumberRule } from '../people/contactDiscovery.js';
import { recordReach } from '../people/reach.js';
import type { ListKey } from '../store/people.js';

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

export function registerFriendActions(app: FastifyInstance, deps: ApiDeps, readers: ListReaders): void {
  const { store } = deps;

  // Lists are read by the reader threads: one of every user holds up nothing else. Who asks is
  // settled here (the token, the numbers tried), and the thread shows each number by the same rule.
  const starts = new PageStarts(10_000);
  const list = (kind: PeopleListKind, maxPageSize: number) => async (query: ListQuery, caller: Caller) => {
    const { viewer } = await phoneNumberRule(deps, caller, query);
    const startKey = PageStarts.keyOf(query, pageOf(query, maxPageSize).limit, Number(query.page));
    const after = kind === 'everyone' && Number(query.page) > 1 ? starts.get(startKey) : undefined;
    const { body, keys, reached } = await readers.read({ kind, query, maxPageSize, viewer, after });
    if (kind === 'everyone') starts.learn(query, maxPageSize, keys);
    await recordReach(deps.context, viewer.caller, reached, (message) => caller.request.log.warn(message));
    return body;
  };
  defineAction(app, 'findTolvers', list('everyone', MAX_PAGE_SIZE));
  defineAction(app, 'getTolvoFrends', list('everyone', MAX_WHOLE_LIST_SIZE));
  defineAction(app, 'findFavorites', list('favourites', MAX_PAGE_SIZE));
  defineAction(app, 'getUserFavorites', list('favourites', MAX_WHOLE_LIST_SIZE));
  defineAction(app, 'getContactFriends', async (query, caller) => {
    const { viewer } = await phoneNumberRule(deps, caller, query);
    const { body, reached } = await readers.read({ kind: 'contacts', query: { ...query, uid: query.uid ?? '' }, maxPageSize: MAX_CONTACTS_PAGE_SIZE, viewer });
    await recordReach(deps.context, viewer.caller, reached, (message) => caller.request.log.warn(message));
    return body;
  });

  defineAction(
    app,
    'isFavorite',
    async ({ uid, fuid }) => ({ isFavorite: await store.people.isFavourite(uid, fuid) }),
  );

  defineAction(app, 'setFavorite', async ({ uid, fuid }, { account }) => {
    requireOwnAccount(account, uid);
    if (fuid === uid) throw new ActionError(400, 'fuid must be another user');
    await store.transaction(async (tx) => {
      if (!(await tx.accounts.get(fuid))) throw new ActionError(404, 'no such user');
      await tx.people.markFavourite(uid, fuid, deps.now());
    });
    return { isFavorite: true };
  });

  defineAction(app, 'removeFavorite', async ({ uid, fuid }, { account }) => {
    requireOwnAccount(account, uid);
    await store.people.unmarkFavourite(uid, fuid);
    return { isFavorite: false };
  });
}
