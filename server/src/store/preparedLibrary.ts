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
  /** The songs were left unread: they were the stored ones when the upload was prepared. */
  songsUnread?: true;
}

/** What an upload tells of one collection's songs before they are read. */
export interface ReceivedSongs {
  /** The digest of the song list as it arrived. */
  digest: string;
  /** The list is the stored one (its digest is the stored digest), so it was left unread. */
  unread: boolean;
}

/** Thrown when the songs of a collection left unread are needed after all: the stored ones changed meanwhile. */
export class SongsLeftUnread extends Error {
  constructor(readonly colid: string) {
    super(`the songs of collection ${colid} changed while an upload was prepared`);
  }
}

export function songsDigest(songTexts: readonly string[]): string {
  return sha256Hex(songTexts.join('\n'));
}

/** The identifier as the app holds it: colids travel as texts, though a number is accepted. */
export function colidText(colid: string | number | undefined | null): string {
  return colid === undefined || colid === null ? '' : String(colid);
}

/**
 * The list's collections ready to store; one without a colid was never created here and is left
 * out. `received` tells, collection by collection, what the upload's bytes said of their songs.
 */
export function prepareCollections(uploaded: Collection[], received: readonly (ReceivedSongs | undefined)[] = []): PreparedCollection[] {
  const prepared: PreparedCollection[] = [];
  uploaded.forEach((collection, index) => {
    const colid = colidText(collection.colid);
    if (!colid) return;
    const fields = { colid, name: collection.name ?? '', record: JSON.stringify(collectionRecord(collection)) };
    const known = received[index];
    if (known?.unread) {
      prepared.push({
        ...fields,
        digest: known.digest,
        songsUnread: true,
        songs: () => {
          throw new SongsLeftUnread(colid);
        },
      });
      return;
    }
    const songs = (collection.songList ?? []).map(cleanSong).map((song) => ({
      videoId: song.videoId ?? '',
      text: JSON.stringify(song),
    }));
    prepared.push({ ...fields, digest: known?.digest ?? songsDigest(songs.map((song) => song.text)), songs: () => songs });
  });
  return prepared;
}
