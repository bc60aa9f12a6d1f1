// What a screen hands to the next one beside the address: it hands it over here just before it
// navigates, and the next screen reads it in the root state.
import type { HandOverState, SongsToSend, StateOf } from '../shared/rootState';

export interface HandOver {
  /** The music Send Songs is to send. */
  giveSongsToSend(songs: SongsToSend | null): void;
  /** The user ids of the song whose history Song History shows, the most recent owner first. */
  giveSongHistory(userIds: string[]): void;
  /** What the delete popup's "Delete" is to remove. */
  giveDeleteType(deleteType: string): void;
}

export function createHandOver(state: Pick<StateOf<'handOver'>, keyof HandOverState>): HandOver {
  return {
    giveSongsToSend(songs) {
      state.songsToSend = songs;
    },
    giveSongHistory(userIds) {
      state.chosenSongHistory = userIds;
    },
    giveDeleteType(deleteType) {
      state.deleteType = deleteType;
    },
  };
}
