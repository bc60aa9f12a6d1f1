// What a collection card draws from its collection: the songs it holds and its picture.
import type { Collection, Song } from '@tolvo/contract';
import defaultCollectionPicture from './defaultCollection.svg';

/** The collection's songs, none where its list is missing. */
export function songsOf(collection: Collection): Song[] {
  return Array.isArray(collection.songList) ? collection.songList : [];
}

/** The card's picture: its first song's, or the stack's own for a collection with none. */
export function cardPicture(collection: Collection): string {
  return songsOf(collection)[0]?.songImage || defaultCollectionPicture;
}
