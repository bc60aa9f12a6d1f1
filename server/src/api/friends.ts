// Other users and favourites: the paged lists of the friends screens, and the favourite marks.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { foldText } from '../catalogue/textFolding.js';
import { ActionError } from '../replies.js';
import { containsPattern } from '../store/collections.js';
import { defineAction, type ApiDeps } from './actions.js';
import { contactDiscoveryFields, phoneNumberRule } from './contactDiscovery.js';
import { accountOfToken, requireOwnAccount } from './identity.js';
import { personItemOf } from './profiles.js';
import { body, pageNumberField, searchField, tokenField, uidField } from './schemas.js';

/** The largest page the app asks for ("50000", to go through every user at once). */
const MAX_PAGE_SIZE = 50_000;

const listQuery = body(
  { uid: uidField, page: pageNumberField, offset: pageNumberField, search: searchField, ...contactDiscoveryFields },
  ['uid', 'page', 'offset'],
);
type ListQuery = FromSchema<typeof listQuery>;

export function pageOf(query: { page: string | number; offset: string | number }): { limit: number; offset: number } {
  const limit = Math.min(Number(query.offset), MAX_PAGE_SIZE);
  return { limit, offset: (Number(query.page) - 1) * limit };
}

export function searchPattern(search: string | undefined): string {
  return containsPattern(foldText((search ?? '').trim()));
}

const favouriteChange = body({ uid: uidField, fuid: uidField, token: tokenField }, ['uid', 'fuid', 'token']);

export function registerFriendActions(app: FastifyInstance, deps: ApiDeps): void {
  const { store } = deps;

  const listEveryone = (query: ListQuery, request: FastifyRequest) => {
    const rule = phoneNumberRule(deps, request, query);
    const { limit, offset } = pageOf(query);
    return { users: store.people.registered(query.uid, searchPattern(query.search), limit, offset).map((row) => rule.reveal(personItemOf(row))) };
  };
  const listFavourites = (query: ListQuery, request: FastifyRequest) => {
    const rule = phoneNumberRule(deps, request, query);
    const { limit, offset } = pageOf(query);
    return { users: store.people.favouritesOf(query.uid, searchPattern(query.search), limit, offset).map((row) => rule.reveal(personItemOf(row))) };
  };

  defineAction(app, 'findTolvers', listQuery, listEveryone);
  defineAction(app, 'getTolvoFrends', listQuery, listEveryone);
  defineAction(app, 'findFavorites', listQuery, listFavourites);
  defineAction(app, 'getUserFavorites', listQuery, listFavourites);

  defineAction(
    app,
    'isFavorite',
    body({ uid: uidField, fuid: uidField }, ['uid', 'fuid']),
    ({ uid, fuid }) => ({ isFavorite: store.people.isFavourite(uid, fuid) }),
  );

  defineAction(app, 'setFavorite', favouriteChange, ({ uid, fuid, token }) => {
    requireOwnAccount(accountOfToken(store, token), uid);
    if (fuid === uid) throw new ActionError(400, 'fuid must be another user');
    if (!store.accounts.get(fuid)) throw new ActionError(404, 'no such user');
    store.people.markFavourite(uid, fuid, deps.now());
    return { isFavorite: true };
  });

  defineAction(app, 'removeFavorite', favouriteChange, ({ uid, fuid, token }) => {
    requireOwnAccount(accountOfToken(store, token), uid);
    store.people.unmarkFavourite(uid, fuid);
    return { isFavorite: false };
  });
}
