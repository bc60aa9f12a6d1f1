// A user's library: the ordered collections with their ordered songs, changed as whole lists or
// one action at a time. Callers run each change inside one transaction of the store, and use the
// library of that transaction, having taken the owner's lock (`AccountQueries.lockForChange`).
import type { AccountQueries } from './accounts.js';
import { type CollectionQueries, type CollectionRow, type SongEntry } from './collections.js';
import { randomId } from './ids.js';
import { songsDigest, type PreparedCollection, type PreparedSong } from './preparedLibrary.js';
import { cleanSong, type CollectionRecord, type Song } from './records.js';
import { gapsShifted, gapsWith, placesLeft, songTextsInPlace } from './songOrder.js';
import { foldText } from '../textFolding.js';

/** Free places left after songs that had to move on to make room. */
const SPARE_PLACES = 32;

export type LibraryReplaceResult = { replaced: true } | { replaced: false; foreignColid: string };

/** The opaque name the app hands back for a collection; made by us, never read as a path. */
function filePathFor(owner: string, colid: string): string {
  return `collections/${owner}/${colid}.json`;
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
  async libraryJson(owner: string): Promise<string> {
    const songs = await this.collections.songsOfOwner(owner);
    const parts = (await this.collections.ofOwner(owner)).map((row) => this.collectionJson(row, songTextsInPlace(songs.get(row.colid) ?? [], row.order_gaps)));
    return `[${parts.join(',')}]`;
  }

  async collectionJsonOf(colid: string): Promise<string | undefined> {
    const row = await this.collections.get(colid);
    return row && this.collectionJson(row, await this.songTexts(row));
  }

  /** The texts of the collection's songs, in list order, as the device holds them. */
  async songTexts(row: Pick<CollectionRow, 'colid' | 'order_gaps'>): Promise<string[]> {
    return songTextsInPlace(await this.collections.songsOf(row.colid), row.order_gaps);
  }

  /**
   * Makes the owner's stored list the uploaded one: names, records, songs and order; collections the
   * list leaves out are deleted. A colid held by another account refuses the whole upload.
   * `fromDevice` false (data the server writes itself) does not open the window after an upload.
   * A collection created at or after `keepCreatedSince` is not deleted for being left out: an upload
   * sent before the device heard of its creation may arrive after it, and deleting the collection
   * would lose the songs added to it meanwhile. A collection the device deletes gets its own removal.
   */
  async replace(owner: string, uploaded: PreparedCollection[], now: number, fromDevice = true, keepCreatedSince = now): Promise<LibraryReplaceResult> {
    const existing = new Map((await this.collections.ofOwner(owner)).map((row) => [row.colid, row]));
    for (const { colid } of uploaded) {
      if (!existing.has(colid) && (await this.collections.get(colid))) return { replaced: false, foreignColid: colid };
    }
    const kept = new Set<string>();
    for (const { colid, name, record, digest, songs } of uploaded) {
      // A repeated identifier keeps its first place.
      if (kept.has(colid)) continue;
      const position = kept.size;
      kept.add(colid);
      const row = existing.get(colid);
      if (row) {
        if (row.position !== position || row.name !== name || row.record !== record) {
          await this.collections.update(colid, position, name, foldText(name), record);
        }
        if (row.songs_digest === digest) continue;
        await this.rewriteSongs(row, songs());
      } else {
        // Known to the device but not here: a stale upload removed it, or an earlier upload never arrived.
        await this.collections.insert({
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
          order_gaps: null,
        });
        await this.collections.insertSongs(colid, songs().map((song, position) => ({ position, videoId: song.videoId, record: song.text })));
      }
      await this.collections.songsChanged(colid, digest);
    }
    for (const [colid, row] of existing) {
      if (!kept.has(colid) && row.created_at < keepCreatedSince) await this.collections.delete(colid);
    }
    if (fromDevice) await this.accounts.markListUploaded(owner, now);
    return { replaced: true };
  }

  /**
   * Makes the stored songs the given list, writing only the entries that differ: a device's change
   * is usually one song added, marked or removed near the end.
   */
  async rewriteSongs(row: Pick<CollectionRow, 'colid' | 'order_gaps'>, songs: PreparedSong[]): Promise<void> {
    const { colid } = row;
    const stored = await this.collections.storedSongs(colid);
    const texts = songTextsInPlace(stored, row.order_gaps);
    // Positions keep their gaps from earlier removals; new entries go after the last one.
    const firstFree = (stored.at(-1)?.position ?? -1) + 1;
    const added: SongEntry[] = [];
    const replaced: SongEntry[] = [];
    const rewritten: typeof stored = [];
    songs.forEach((song, index) => {
      const old = stored[index];
      if (!old) added.push({ position: firstFree + index - stored.length, videoId: song.videoId, record: song.text });
      else if (texts[index] !== song.text) {
        replaced.push({ position: old.position, videoId: song.videoId, record: song.text });
        rewritten.push(old);
      }
    });
    const surplus = stored.slice(songs.length);
    await this.collections.replaceSongs(colid, replaced);
    await this.collections.insertSongs(colid, added);
    await this.collections.deleteSongsAt(colid, surplus.map((song) => song.position));
    await this.leavePlaces(row, [...placesLeft(rewritten), ...placesLeft(surplus)]);
  }

  /** Songs numbered by place that were rewritten or left: the songs after them keep counting them. */
  private async leavePlaces(row: Pick<CollectionRow, 'colid' | 'order_gaps'>, positions: number[]): Promise<void> {
    if (positions.length > 0) await this.collections.setOrderGaps(row.colid, gapsWith(row.order_gaps, positions));
  }

  /**
   * The songs from list place `at` to `at + remove` give way to `songs`. Only the songs named and
   * their two neighbours are read; the songs after them move on only when the gap between places is
   * too small, and then by some places more, so that the next songs put there find room.
   */
  async spliceSongs(row: CollectionRow, at: number, remove: number, songs: PreparedSong[]): Promise<void> {
    const { colid } = row;
    const first = Math.max(0, at - 1);
    const window = await this.collections.songsAt(colid, first, at - first + remove + 1);
    const removedSongs = window.slice(at - first, at - first + remove);
    const removed = removedSongs.map((song) => song.position);
    await this.collections.deleteSongsAt(colid, removed);
    let gaps = gapsWith(row.order_gaps, placesLeft(removedSongs));
    if (songs.length > 0) {
      const before = at > 0 ? window[0].position : -1;
      const after = window[at - first + remove]?.position;
      const room = after === undefined ? Infinity : after - before - 1;
      if (room < songs.length) {
        const by = songs.length - room + SPARE_PLACES;
        await this.collections.shiftSongs(colid, after as number, by);
        gaps = gapsShifted(gaps, after as number, by);
      }
      await this.collections.insertSongs(colid, songs.map((song, index) => ({ position: before + 1 + index, videoId: song.videoId, record: song.text })));
    }
    if (gaps !== row.order_gaps) await this.collections.setOrderGaps(colid, gaps);
    await this.collections.songCountChanged(row, songs.length - removed.length);
  }

  /**
   * Moves the song at list place `from` to `to`. As on the device, every song's `songOrder` is then
   * its place: the songs are marked as numbered by place, so only the moved song is written (and,
   * the first time, the mark of the songs not marked yet). It takes a free position between its new
   * neighbours; where they leave none, the songs after them move on by some places more than needed.
   */
  async moveSong(row: CollectionRow, from: number, to: number): Promise<void> {
    const { colid } = row;
    let move: { from: number; to: number } | undefined;
    if (from !== to) {
      // The song, and its neighbours at the new place in the list without it.
      const found = await this.collections.positionsAt(colid, from, from < to ? to : Math.max(0, to - 1), from > to && to === 0 ? 1 : 2);
      const [before, after] = from > to && to === 0 ? [undefined, ...found.others] : found.others;
      const low = before ?? -1;
      let high = after;
      let movedFrom = found.one as number;
      if (high !== undefined && high - low < 2) {
        const by = 1 + SPARE_PLACES;
        await this.collections.shiftSongs(colid, high, by);
        if (movedFrom >= high) movedFrom += by;
        high += by;
      }
      move = { from: movedFrom, to: high === undefined ? low + 1 : low + Math.floor((high - low) / 2) };
    }
    await this.collections.reorder(row, move);
  }

  /** The collection's own fields, its name among them, as the device holds them. */
  async setFields(row: CollectionRow, name: string, record: string): Promise<void> {
    if (row.name !== name || row.record !== record) await this.collections.update(row.colid, row.position, name, foldText(name), record);
  }

  /**
   * Puts the owner's collections in the order of `colids` (unknown ones are passed over); the ones
   * the list leaves out follow, in their present order: the device may not have heard of them yet.
   */
  async order(owner: string, colids: string[]): Promise<void> {
    const rows = await this.collections.ofOwner(owner);
    const byColid = new Map(rows.map((row) => [row.colid, row]));
    const placed = new Set<string>();
    for (const colid of colids) if (byColid.has(colid)) placed.add(colid);
    const ordered = [...placed, ...rows.filter((row) => !placed.has(row.colid)).map((row) => row.colid)];
    for (const [position, colid] of ordered.entries()) {
      if (byColid.get(colid)?.position !== position) await this.collections.moveTo(colid, position);
    }
  }

  /** A new empty collection at the front of the owner's list, as the app puts it. */
  async create(owner: string, name: string, now: number): Promise<CollectionRow> {
    const { first, count } = await this.collections.positionsOfOwner(owner);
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
      order_gaps: null,
    };
    row.file_path = filePathFor(owner, row.colid);
    await this.collections.insert(row);
    return row;
  }

  rename(colid: string, name: string): Promise<void> {
    return this.collections.rename(colid, name, foldText(name));
  }

  delete(colid: string): Promise<void> {
    return this.collections.delete(colid);
  }

  async appendSongs(colid: string, songs: Song[]): Promise<void> {
    const first = ((await this.collections.lastSongPosition(colid)) ?? -1) + 1;
    await this.collections.insertSongs(
      colid,
      songs.map(cleanSong).map((song, index) => ({ position: first + index, videoId: song.videoId ?? '', record: JSON.stringify(song) })),
    );
    await this.collections.songsChanged(colid, null);
  }

  /** Removes one entry per listed video id, the first one still in the list. */
  async removeSongs(row: Pick<CollectionRow, 'colid' | 'order_gaps'>, videoIds: string[]): Promise<void> {
    const { colid } = row;
    const remaining = await this.collections.songPositions(colid);
    const removed: typeof remaining = [];
    for (const videoId of videoIds) {
      const index = remaining.findIndex((song) => song.video_id === videoId);
      if (index < 0) continue;
      removed.push(...remaining.splice(index, 1));
    }
    await this.collections.deleteSongsAt(colid, removed.map((song) => song.position));
    await this.leavePlaces(row, placesLeft(removed));
    await this.collections.songsChanged(colid, null);
  }

  /**
   * Copies another user's collection to the end of the owner's list; each song's history gets the
   * source's owner in front, as collecting from someone does.
   */
  async copy(owner: string, source: CollectionRow, now: number): Promise<CollectionRow> {
    const { last, count } = await this.collections.positionsOfOwner(owner);
    const record: CollectionRecord = { indexOfColor: count + 1, access_collection: 'public', takeFrom: source.owner };
    const colid = randomId();
    const songs = (await this.songTexts(source)).map((text) => {
      const song = JSON.parse(text) as Song;
      for (const field of SONG_FIELDS_NOT_COPIED) delete song[field];
      if (source.owner !== owner) song.songHistory = [source.owner, ...(song.songHistory ?? [])];
      return song;
    });
    const songTexts = songs.map((song) => JSON.stringify(song));
    const row: CollectionRow = {
      colid,
      owner,
      position: last === null ? 0 : last + 1,
      name: source.name,
      search_name: source.search_name,
      record: JSON.stringify(record),
      file_path: filePathFor(owner, colid),
      songs_digest: songsDigest(songTexts),
      song_count: 0,
      created_at: now,
      order_gaps: null,
    };
    await this.collections.insert(row);
    await this.collections.insertSongs(colid, songTexts.map((record, position) => ({ position, videoId: songs[position].videoId ?? '', record })));
    await this.collections.songsChanged(colid, row.songs_digest);
    return row;
  }
}
