// An uploaded library made ready for storing: each collection's record and song texts written
// out and its song list hashed. Preparing is the costly part of an upload and needs no database,
// so it can run anywhere; storing then only compares hashes and writes what changed.
import { sha256Hex } from './ids.js';
import { cleanSong, collectionRecord, type Collection } from './records.js';

export interface PreparedSong {
  videoId: string;
  /** The stored JSON text of the song record. */
  text: string;
}

export interface PreparedCollection {
  colid: string;
  name: string;
  /** JSON text of the collection's own fields. */
  record: string;
  /** Tells whether the song list differs from the stored one. */
  digest: string;
  /** The songs in list order; only read when the list differs from the stored one. */
  songs(): PreparedSong[];
}

export function songsDigest(songTexts: readonly string[]): string {
  return sha256Hex(songTexts.join('\n'));
}

/** The identifier as the app holds it: colids travel as texts, though a number is accepted. */
export function colidText(colid: string | number | undefined | null): string {
  return colid === undefined || colid === null ? '' : String(colid);
}

/** The list's collections ready to store; one without a colid was never created here and is left out. */
export function prepareCollections(uploaded: Collection[]): PreparedCollection[] {
  const prepared: PreparedCollection[] = [];
  for (const collection of uploaded) {
    const colid = colidText(collection.colid);
    if (!colid) continue;
    const songs = (collection.songList ?? []).map(cleanSong).map((song) => ({
      videoId: song.videoId ?? '',
      text: JSON.stringify(song),
    }));
    prepared.push({
      colid,
      name: collection.name ?? '',
      record: JSON.stringify(collectionRecord(collection)),
      digest: songsDigest(songs.map((song) => song.text)),
      songs: () => songs,
    });
  }
  return prepared;
}
