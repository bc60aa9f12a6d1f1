// A user's library: the ordered collections with their ordered songs, changed as whole lists or
// one action at a time. Callers run each change inside one transaction of the store.
import type { AccountQueries } from './accounts.js';
import { type CollectionQueries, type CollectionRow } from './collections.js';
import { randomId, sha256Hex } from './ids.js';
import { cleanSong, collectionRecord, type Collection, type CollectionRecord, type Song } from './records.js';
import { foldText } from '../catalogue/textFolding.js';

export type LibraryReplaceResult = { replaced: true } | { replaced: false; foreignColid: string };

/** The opaque name the app hands back for a collection; made by us, never read as a path. */
function filePathFor(owner: string, colid: string): string {
  return `collections/${owner}/${colid}.json`;
}

/** The identifier as the app holds it: colids travel as texts, though a number is accepted. */
export function colidText(colid: string | number | undefined): string {
  return colid === undefined ? '' : String(colid);
}

/** Tells whether an uploaded song list differs from the one stored; one text per list is cheap to make. */
function songsDigest(songs: Song[]): string {
  return sha256Hex(JSON.stringify(songs));
}

/** Marks and looked-up pictures that describe the source's list, not the copy. */
const SONG_FIELDS_NOT_COPIED = ['owenerAvatar', 'historyError', 'isChecked', 'playState', 'toSend'] as const;

export class Library {
  constructor(
    private readonly accounts: AccountQueries,
    private readonly collections: CollectionQueries,
  ) {}

  /** The JSON text of one `Collection` record, songs included, built from the stored texts. */
  collectionJson(row: CollectionRow, songTexts: string[]): string {
    const record = JSON.parse(row.record) as CollectionRecord;
    const head = JSON.stringify({
      ...record,
      colid: row.colid,
      collectionId: row.colid,
      name: row.name,
      owner: row.owner,
      filePath: row.file_path,
    });
    return `${head.slice(0, -1)},"songList":[${songTexts.join(',')}]}`;
  }

  /** The JSON text of the owner's whole collection list, in list order. */
  libraryJson(owner: string): string {
    const songs = this.collections.songsOfOwner(owner);
    const parts = this.collections.ofOwner(owner).map((row) => this.collectionJson(row, songs.get(row.colid) ?? []));
    return `[${parts.join(',')}]`;
  }

  collectionJsonOf(colid: string): string | undefined {
    const row = this.collections.get(colid);
    return row && this.collectionJson(row, this.collections.songsOf(colid));
  }

  /**
   * Makes the owner's stored list the uploaded one: names, records, songs and order; collections the
   * list leaves out are deleted. A colid held by another account refuses the whole upload.
   * `fromDevice` false (data the server writes itself) does not open the window after an upload.
   */
  replace(owner: string, uploaded: Collection[], now: number, fromDevice = true): LibraryReplaceResult {
    const existing = new Map(this.collections.ofOwner(owner).map((row) => [row.colid, row]));
    for (const collection of uploaded) {
      const colid = colidText(collection.colid);
      if (colid && !existing.has(colid) && this.collections.get(colid)) return { replaced: false, foreignColid: colid };
    }
    const kept = new Set<string>();
    for (const collection of uploaded) {
      const colid = colidText(collection.colid);
      // A collection without an identifier was never created here; a repeated identifier keeps its first place.
      if (!colid || kept.has(colid)) continue;
      const position = kept.size;
      kept.add(colid);
      const name = collection.name ?? '';
      const record = JSON.stringify(collectionRecord(collection));
      const songs = (collection.songList ?? []).map(cleanSong);
      const digest = songsDigest(songs);
      const row = existing.get(colid);
      if (row) {
        if (row.position !== position || row.name !== name || row.record !== record) {
          this.collections.update(colid, position, name, foldText(name), record);
        }
        if (row.songs_digest === digest) continue;
        this.collections.deleteSongs(colid);
      } else {
        // Known to the device but not here: a stale upload removed it, or an earlier upload never arrived.
        this.collections.insert({
          colid,
          owner,
          position,
          name,
          search_name: foldText(name),
          record,
          file_path: filePathFor(owner, colid),
          songs_digest: digest,
          song_count: 0,
          created_at: now,
        });
      }
      this.insertSongs(colid, 0, songs);
      this.collections.songsChanged(colid, digest);
    }
    for (const colid of existing.keys()) {
      if (!kept.has(colid)) this.collections.delete(colid);
    }
    if (fromDevice) this.accounts.markListUploaded(owner, now);
    return { replaced: true };
  }

  /** A new empty collection at the front of the owner's list, as the app puts it. */
  create(owner: string, name: string, now: number): CollectionRow {
    const { first, count } = this.collections.positionsOfOwner(owner);
    const record: CollectionRecord = { indexOfColor: count + 1, access_collection: 'public', takeFrom: '' };
    const row: CollectionRow = {
      colid: randomId(),
      owner,
      position: first === null ? 0 : first - 1,
      name,
      search_name: foldText(name),
      record: JSON.stringify(record),
      file_path: '',
      songs_digest: songsDigest([]),
      song_count: 0,
      created_at: now,
    };
    row.file_path = filePathFor(owner, row.colid);
    this.collections.insert(row);
    return row;
  }

  rename(colid: string, name: string): void {
    this.collections.rename(colid, name, foldText(name));
  }

  delete(colid: string): void {
    this.collections.delete(colid);
  }

  appendSongs(colid: string, songs: Song[]): void {
    const last = this.collections.lastSongPosition(colid);
    this.insertSongs(colid, last === null ? 0 : last + 1, songs.map(cleanSong));
    this.collections.songsChanged(colid, null);
  }

  /** Removes one entry per listed video id, the first one still in the list. */
  removeSongs(colid: string, videoIds: string[]): void {
    const remaining = this.collections.songPositions(colid);
    for (const videoId of videoIds) {
      const index = remaining.findIndex((song) => song.video_id === videoId);
      if (index < 0) continue;
      this.collections.deleteSongAtPosition(colid, remaining[index].position);
      remaining.splice(index, 1);
    }
    this.collections.songsChanged(colid, null);
  }

  /**
   * Copies another user's collection to the end of the owner's list; each song's history gets the
   * source's owner in front, as collecting from someone does.
   */
  copy(owner: string, source: CollectionRow, now: number): CollectionRow {
    const { last, count } = this.collections.positionsOfOwner(owner);
    const record: CollectionRecord = { indexOfColor: count + 1, access_collection: 'public', takeFrom: source.owner };
    const colid = randomId();
    const songs = this.collections.songsOf(source.colid).map((text) => {
      const song = JSON.parse(text) as Song;
      for (const field of SONG_FIELDS_NOT_COPIED) delete song[field];
      if (source.owner !== owner) song.songHistory = [source.owner, ...(song.songHistory ?? [])];
      return song;
    });
    const row: CollectionRow = {
      colid,
      owner,
      position: last === null ? 0 : last + 1,
      name: source.name,
      search_name: source.search_name,
      record: JSON.stringify(record),
      file_path: filePathFor(owner, colid),
      songs_digest: songsDigest(songs),
      song_count: 0,
      created_at: now,
    };
    this.collections.insert(row);
    this.insertSongs(colid, 0, songs);
    this.collections.songsChanged(colid, row.songs_digest);
    return row;
  }

  private insertSongs(colid: string, firstPosition: number, songs: Song[]): void {
    for (let index = 0; index < songs.length; index++) {
      const song = songs[index];
      this.collections.insertSong(colid, firstPosition + index, song.videoId ?? '', JSON.stringify(song));
    }
  }
}
