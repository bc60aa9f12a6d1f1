// Reordering a collection: the song moves, the songs between shift by one, and every song's
// `songOrder` records its new place, so the order survives in the stored and uploaded list.
import { toRaw } from 'vue';
import type { Song } from '@tolvo/contract';

function moveEntry<T>(list: T[], from: number, to: number): void {
  const [entry] = list.splice(from, 1);
  list.splice(to, 0, entry);
}

/**
 * Moves the song at `from` to `to` in the collection and in the shown songs, which are the
 * collection's first songs in the same order. Answers false, changing nothing, for a move that
 * goes nowhere or names a place outside the shown songs.
 *
 * A collection may hold thousands of songs: the new order is built on the plain records and handed
 * to the collection as one new list, rather than shifting every entry of the watched one.
 */
export function moveSong(collection: { songList: Song[] }, shown: Song[], from: number, to: number): boolean {
  const songs = toRaw(collection.songList);
  if (from === to || from < 0 || to < 0 || from >= shown.length || to >= shown.length) return false;
  if (toRaw(songs[from]) !== toRaw(shown[from])) return false;
  const reordered = [...songs];
  moveEntry(reordered, from, to);
  reordered.forEach((song, index) => {
    toRaw(song).songOrder = index;
  });
  collection.songList = reordered;
  moveEntry(shown, from, to);
  return true;
}
