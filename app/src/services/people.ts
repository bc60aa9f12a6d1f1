// Other users as the backend knows them: their public profiles, their collections, and which of
// them collected a song. Every read of another user goes through here.
import type { ActionReply, DirectRequest } from './backendContract';
import type { BackendReply } from './records';
import type { Server } from './server';

export type People = ReturnType<typeof createPeople>;

export function createPeople(server: Pick<Server, 'requestPhp' | 'getCollections' | 'getSongUsersForSearch'>) {
  return {
    /** The user's current public profile; `phonenumber` is sent by the tolver profile screen only. */
    getUser(uid: string | undefined, phonenumber?: string): Promise<BackendReply<ActionReply<'getUser'>>> {
      return server.requestPhp({ uid, phonenumber }, 'getUser');
    },

    /** The user's profile together with every collection of theirs. */
    getFriendDevice(uid: string, phonenumber?: string): Promise<BackendReply<ActionReply<'getFriendDevice'>>> {
      return server.requestPhp({ uid, phonenumber }, 'getFriendDevice');
    },

    /** Other users' collections whose name matches, a page at a time. */
    getCollections(query: DirectRequest<'getCollections'>) {
      return server.getCollections(query);
    },

    /** For each song, in order, one user who collected it, or an empty record. */
    getSongUsersForSearch(songsId: string[]) {
      return server.getSongUsersForSearch(songsId);
    },
  };
}
