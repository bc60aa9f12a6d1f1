// Sending music from Send Songs and Send Music, one flow with two modes: to friends, each into the
// two-person chat with them (found or made); or into one chat, or into the queue of a party in it.
import { toRaw } from 'vue';
import type { RootView, SongsToSend } from '../../shared/rootState';
import type { Collection, Song } from '@tolvo/contract';
import type { MusicToSend } from './messages';

export interface SendFlowDeps {
  state: Pick<RootView, 'myUser'>;
  chats: {
    createDoubleChat(userId: string, callback: (gid: string) => void): Promise<void>;
    sendMusic(chatId: string, music: MusicToSend): void;
  };
  /** The party wing's: adds songs to the end of a party's queue and tells the members. */
  addSongsToParty(chatId: string, partyId: string, songs: Song[]): Promise<void>;
}

/** A song as it is sent from the user's own lists: without the lists' marks, with who sent it. */
export function preparedSong(song: Song, ownUid: string): Song {
  const copy = JSON.parse(JSON.stringify(toRaw(song))) as Song & { toSend?: boolean };
  delete copy.toSend;
  delete copy.isChecked;
  return { ...copy, addedBy: ownUid } as Song;
}

function preparedCollection(collection: Collection, ownUid: string): Collection {
  const copy = JSON.parse(JSON.stringify(toRaw(collection))) as Collection & { toSend?: boolean };
  delete copy.toSend;
  return { ...copy, songList: (collection.songList ?? []).map((song) => preparedSong(song, ownUid)) };
}

/** What another screen prepared to send, as music to send: songs, else a collection, else one song. */
export function musicOf(prepared: SongsToSend | null | undefined): MusicToSend | null {
  if (prepared?.songs) return { songs: prepared.songs };
  if (prepared?.collection) return { collections: [prepared.collection] };
  if (prepared?.song) return { songs: [prepared.song] };
  return null;
}

export function createSendFlow({ state, chats, addSongsToParty }: SendFlowDeps) {
  return {
    /** Into the two-person chat with the friend; false when that chat could not be found or made. */
    toFriend(friendUid: string, music: MusicToSend): Promise<boolean> {
      return new Promise<boolean>((resolve) => {
        chats
          .createDoubleChat(friendUid, (chatId) => {
            chats.sendMusic(chatId, music);
            resolve(true);
          })
          .catch(() => resolve(false));
      });
    },

    /**
     * The user's own collections and songs into the chat as messages or, with `partyId`, every song
     * of them to the end of the party's queue. False when nothing could be sent (no identity).
     */
    toChat(chatId: string, partyId: string, { collections = [], songs = [] }: MusicToSend): boolean {
      const own = state.myUser?.uid;
      if (!own || !chatId) return false;
      const prepared = { collections: collections.map((each) => preparedCollection(each, own)), songs: songs.map((song) => preparedSong(song, own)) };
      if (partyId) {
        void addSongsToParty(chatId, partyId, [...prepared.collections.flatMap((collection) => collection.songList ?? []), ...prepared.songs]);
      } else {
        chats.sendMusic(chatId, prepared);
      }
      return true;
    },
  };
}

export type SendFlow = ReturnType<typeof createSendFlow>;
