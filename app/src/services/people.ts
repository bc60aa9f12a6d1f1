// Other users as the backend knows them: their public profiles, their collections, and which of
// them collected a song. Every read of another user goes through here.
import type { ActionReply, BackendReply, Collection, DirectRequest, FavouriteChange, MyUser, PageNumber, UserData } from '@tolvo/contract';
import type { StateOf, TolverState } from '../shared/rootState';
import type { Server } from './server';

export type People = ReturnType<typeof createPeople>;

export type TolverShown = ReturnType<typeof createTolverShown>;

/** The tolver whose page was opened last, kept for the tolver's next screens. */
export function createTolverShown(state: Pick<StateOf<'tolverShown'>, keyof TolverState>) {
  return {
    /** The tolver's profile and collections as the backend gave them for the page. */
    show(tolver: UserData, collections: Collection[]): void {
      state.tolver = tolver;
      state.friendCollections = collections;
    },
    /** Whether the tolver is one of the user's favourites, as the backend confirmed it. */
    markFavorite(isFavorite: boolean): void {
      state.isFavorite = isFavorite;
    },
  };
}

/** Who asks: the backend tells another user's number only to them, or to whom it is a contact's. */
export interface Asker {
  myUser(): Pick<MyUser, 'uid' | 'token'> | null | undefined;
  /** The cleaned numbers of the phone's contacts (none until they are read). */
  contactNumbers(): string[];
}

/** A page of one of the user lists; the asker's `uid` is added unless the list is of another user. */
export interface PeoplePageQuery {
  uid?: string;
  page: PageNumber;
  offset: PageNumber;
  search?: string;
}

type ListAction = 'findTolvers' | 'findFavorites' | 'getUserFavorites';

const nobody: Asker = { myUser: () => undefined, contactNumbers: () => [] };

export function createPeople(server: Pick<Server, 'requestPhp' | 'getCollections' | 'getSongUsersForSearch'>, asker: Asker = nobody) {
  /**
   * The contact numbers with the token they are matched for, and the token alone where the asked
   * user is the asker (the own number). `ownToken` is the asked account's own token (the hand-over).
   */
  const askerFields = (askedUid?: string, ownToken?: string) => {
    const me = asker.myUser();
    const token = ownToken ?? me?.token;
    if (!token) return {};
    const phoneNumbers = asker.contactNumbers();
    if (phoneNumbers.length) return { token, phoneNumbers };
    return ownToken !== undefined || (askedUid !== undefined && askedUid === me?.uid) ? { token } : {};
  };
  const list = (action: ListAction, query: PeoplePageQuery) =>
    server.requestPhp({ ...query, uid: query.uid ?? asker.myUser()?.uid ?? '', ...askerFields() }, action);

  return {
    /** The user's current public profile; `phonenumber` is sent by the tolver profile screen only. */
    getUser(uid: string | undefined, phonenumber?: string, token?: string): Promise<BackendReply<ActionReply<'getUser'>>> {
      return server.requestPhp({ uid, phonenumber, ...askerFields(uid, token) }, 'getUser');
    },

    /** The user's profile together with every collection of theirs. */
    getFriendDevice(uid: string, phonenumber?: string, token?: string): Promise<BackendReply<ActionReply<'getFriendDevice'>>> {
      return server.requestPhp({ uid, phonenumber, ...askerFields(uid, token) }, 'getFriendDevice');
    },

    /** Everyone the backend offers (Find tolvers' People). */
    findTolvers: (query: PeoplePageQuery) => list('findTolvers', query),
    /** The asker's favourites (Find tolvers' Favorites). */
    findFavorites: (query: PeoplePageQuery) => list('findFavorites', query),
    /** Another user's favourites: `uid` names that user. */
    getUserFavorites: (query: PeoplePageQuery & { uid: string }) => list('getUserFavorites', query),
    /** The users whose number is one of the contacts' (Send Songs); nobody without contact numbers. */
    async getContactFriends(query: PeoplePageQuery): Promise<BackendReply<ActionReply<'getContactFriends'>>> {
      const token = asker.myUser()?.token;
      const phoneNumbers = asker.contactNumbers();
      if (!token || phoneNumbers.length === 0) return { dataRespons: { users: [] } };
      return server.requestPhp({ ...query, uid: query.uid ?? asker.myUser()?.uid, token, phoneNumbers }, 'getContactFriends');
    },

    /** Other users' collections whose name matches, a page at a time. */
    getCollections(query: DirectRequest<'getCollections'>) {
      return server.getCollections(query);
    },

    /** Whether `uid` marked `fuid` as a favourite. */
    isFavorite(uid: string, fuid: string): Promise<BackendReply<ActionReply<'isFavorite'>>> {
      return server.requestPhp({ uid, fuid }, 'isFavorite');
    },

    setFavorite(change: FavouriteChange): Promise<BackendReply<ActionReply<'setFavorite'>>> {
      return server.requestPhp(change, 'setFavorite');
    },

    removeFavorite(change: FavouriteChange): Promise<BackendReply<ActionReply<'removeFavorite'>>> {
      return server.requestPhp(change, 'removeFavorite');
    },

    /** For each song, in order, one user who collected it, or an empty record. */
    getSongUsersForSearch(songsId: string[]) {
      return server.getSongUsersForSearch(songsId);
    },
  };
}
