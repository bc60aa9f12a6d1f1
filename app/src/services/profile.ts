// The signed-in user's own profile: the device's copy of it, which the screens show and edit, and
// storing a profile record on the backend.
import type { StateOf } from '../shared/rootState';
import type { ActionReply, BackendReply, UserData } from '@tolvo/contract';
import type { Server } from './server';

export interface ProfileDeps {
  state: Pick<StateOf<'profile'>, 'myDetails' | 'myUser'>;
  server: Pick<Server, 'requestPhp'>;
}

export type Profile = ReturnType<typeof createProfile>;

export function createProfile({ state, server }: ProfileDeps) {
  return {
    /** The device's copy replaced whole: as the backend gave it, or as it was before an edit. */
    setDetails(details: UserData): void {
      state.myDetails = details;
    },
    /** Fields of the device's copy as the user edits them; the next save carries them. */
    changeDetails(changes: Partial<UserData>): void {
      Object.assign(state.myDetails, changes);
    },
    /** Stores a profile record on the backend, under the signed-in user's token. */
    editUser(record: UserData): Promise<BackendReply<ActionReply<'editUser'>>> {
      return server.requestPhp({ ...record, token: state.myUser?.token }, 'editUser');
    },
  };
}
