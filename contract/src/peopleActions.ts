// The other users and favourites: the paged lists of the friends screens, and the favourite marks.
import { contactDiscoveryFields, pageNumberField, searchField, tokenField, uidField } from './fields';
import { personItemSchema } from './profile';
import { body, exactRecord } from './schemaTypes';

/** The paged user lists: `offset` is the page size, `page` counts from 1. */
export const peopleQuerySchema = body(
  { uid: uidField, page: pageNumberField, offset: pageNumberField, search: searchField, ...contactDiscoveryFields },
  ['uid', 'page', 'offset'],
);

/** Send Songs' friends: the caller (by the token) and the contact numbers are what the list is of. */
export const contactFriendsQuerySchema = body(
  { uid: uidField, page: pageNumberField, offset: pageNumberField, search: searchField, ...contactDiscoveryFields },
  ['page', 'offset', 'token', 'phoneNumbers'],
);

export const favouriteChangeSchema = body({ uid: uidField, fuid: uidField, token: tokenField }, ['uid', 'fuid', 'token']);

export const peoplePageSchema = exactRecord({ users: { type: 'array', items: personItemSchema } });
const favouriteMark = exactRecord({ isFavorite: { type: 'boolean' } });

export const PEOPLE_ACTIONS = {
  findTolvers: { request: peopleQuerySchema, reply: peoplePageSchema },
  findFavorites: { request: peopleQuerySchema, reply: peoplePageSchema },
  getUserFavorites: { request: peopleQuerySchema, reply: peoplePageSchema },
  getTolvoFrends: { request: peopleQuerySchema, reply: peoplePageSchema },
  /** The registered users whose number is one of `phoneNumbers`, the caller aside. */
  getContactFriends: { request: contactFriendsQuerySchema, reply: peoplePageSchema },
  isFavorite: { request: body({ uid: uidField, fuid: uidField }, ['uid', 'fuid']), reply: favouriteMark },
  setFavorite: { request: favouriteChangeSchema, reply: favouriteMark },
  removeFavorite: { request: favouriteChangeSchema, reply: favouriteMark },
} as const;
