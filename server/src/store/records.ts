// The song and collection records as the app stores, uploads and sends them. The server keeps the
// fields it knows, as they stand (selection marks included), and drops anything else. The types are
// the app's own, so both sides name the same fields.
import type { Collection as AppCollection, Song } from '../../../app/src/services/records.js';

export type { Song };

/** The app's collection as it arrives: identifiers may come as numbers, and any field may be missing. */
export interface Collection extends Partial<Omit<AppCollection, 'colid' | 'collectionId'>> {
  colid?: string | number;
  collectionId?: string | number;
}

export const SONG_FIELDS = [
  'songName', 'videoId', 'songImage', 'access_song', 'songDuration', 'artistText', 'songHistory', 'songOrder',
  'owenerAvatar', 'historyError', 'sid', 'addedAt', 'addedBy', 'skippedTime', 'mid', 'isChecked', 'playState', 'toSend',
] as const satisfies readonly (keyof Song)[];

/** Fields of a collection kept in its record; identity, name, owner, path and songs have their own columns. */
export const COLLECTION_RECORD_FIELDS = [
  'indexOfColor', 'access_collection', 'takeFrom', 'collectionOrder', 'checked', 'checkedItem', 'toSend',
] as const satisfies readonly (keyof Collection)[];

export type CollectionRecord = Pick<Collection, (typeof COLLECTION_RECORD_FIELDS)[number]>;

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
