// What "Delete" removes, by the mode the host put in `deleteType`, and the notice that follows.
import { counted } from '../../screenKit/counted';
import type { Collection, Song } from '@tolvo/contract';

export type DeleteMode = 'collection' | 'managecollection' | 'player';
export type DeletedWord = 'songs' | 'collections';
export type QueueName = 'now' | 'recently';

/** The host's side of the popup: only the fields its mode reads need be there. */
export interface DeleteHost {
  /** "collection": the host's collection and the part of it the screen shows. */
  collection?: { colid: string; songList: Song[]; shownList: Song[] };
  /** "player": which queue the host's active tab shows. */
  playerTab?: QueueName;
}

export interface DeleteStore {
  deleteSongsList(colId: string, songsDeleteList: Song[], songList: Song[], shownList: Song[]): void;
  deleteCollectionlist(deleteCollectionList: Collection[]): void;
  deleteSongsfromPlaylist(type: QueueName, songsDeleteList: Song[]): void;
}

export interface Queues {
  nowPlayingList: Song[];
  recentPlayingList: Song[];
}

export interface DeleteDeps {
  store: DeleteStore;
  myCollections: () => readonly Collection[];
  queues: () => Queues | null;
}

export interface Deleted {
  count: number;
  word: DeletedWord;
}

export function deletedWordOf(mode: string): DeletedWord {
  return mode === 'managecollection' ? 'collections' : 'songs';
}

export function deletedStatement({ count, word }: Deleted): string {
  return `${counted(count, word === 'collections' ? 'collection' : 'song')} deleted`;
}

/** Deletes the marked items of the mode's list; an unknown mode, or a mode whose host part is missing, deletes nothing. */
export function deleteByMode(mode: string, host: DeleteHost, deps: DeleteDeps): Deleted {
  if (mode === 'collection' && host.collection) {
    const { colid, songList, shownList } = host.collection;
    const chosen = shownList.filter((song) => song.isChecked);
    if (chosen.length > 0) deps.store.deleteSongsList(colid, chosen, songList, shownList);
    return { count: chosen.length, word: 'songs' };
  }
  if (mode === 'managecollection') {
    const chosen = deps.myCollections().filter((collection) => collection.checked);
    if (chosen.length > 0) deps.store.deleteCollectionlist(chosen);
    return { count: chosen.length, word: 'collections' };
  }
  const queues = deps.queues();
  if (mode === 'player' && host.playerTab && queues) {
    const queue = host.playerTab === 'now' ? queues.nowPlayingList : queues.recentPlayingList;
    const chosen = queue.filter((song) => song.isChecked);
    if (chosen.length > 0) deps.store.deleteSongsfromPlaylist(host.playerTab, chosen);
    return { count: chosen.length, word: 'songs' };
  }
  return { count: 0, word: deletedWordOf(mode) };
}
