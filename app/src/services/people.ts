// Other users as the backend knows them: their public profiles and, with a profile, their
// collections. Every read of another user's profile goes through here.
import type { ActionReply } from './backendContract';
import type { BackendReply } from './records';
import type { Server } from './server';

export type People = ReturnType<typeof createPeople>;

export function createPeople(server: Pick<Server, 'requestPhp'>) {
  return {
    /** The user's current public profile; `phonenumber` is sent by the tolver profile screen only. */
    getUser(uid: string | undefined, phonenumber?: string): Promise<BackendReply<ActionReply<'getUser'>>> {
      return server.requestPhp({ uid, phonenumber }, 'getUser');
    },

    /** The user's profile together with every collection of theirs. */
    getFriendDevice(uid: string, phonenumber?: string): Promise<BackendReply<ActionReply<'getFriendDevice'>>> {
      return server.requestPhp({ uid, phonenumber }, 'getFriendDevice');
    },
  };
}
