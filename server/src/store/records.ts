// The song and collection records as the app stores, uploads and sends them. The server keeps the
// fields it knows, as they stand (selection marks included), and drops anything else.
import { COLLECTION_RECORD_FIELDS, SONG_FIELDS, type CollectionRecord, type ReceivedCollection, type Song } from '@tolvo/contract';

export type { CollectionRecord, Song };

/** A collection as it arrives: identifiers may come as numbers, and any field may be missing. */
export type Collection = ReceivedCollection;

function pick<T extends object, K extends keyof T>(source: T, fields: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>;
  for (const field of fields) {
    if (source[field] !== undefined) picked[field] = source[field];
  }
  return picked;
}

const KNOWN_SONG_FIELDS: ReadonlySet<string> = new Set(SONG_FIELDS);

/** The song with only the fields we know; the record itself when it has no others (the usual case). */
export function cleanSong(song: Song): Song {
  for (const field in song) {
    if (!KNOWN_SONG_FIELDS.has(field)) return pick(song, SONG_FIELDS);
  }
  return song;
}

export function collectionRecord(collection: Collection): CollectionRecord {
  return pick(collection, COLLECTION_RECORD_FIELDS);
}
