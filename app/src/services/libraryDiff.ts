// What changed in the library between two writes of the list, as the backend's `changeCollections`
// takes it: a change then costs what it touches, not what the library holds. Each write serialises
// every collection anyway (for the local store); a collection whose text is unchanged is passed
// over, and only a changed one is compared song by song.
import type { Collection, CollectionChange, Song } from '@tolvo/contract';

/** A collection written as JSON text in two parts: its own fields, and its songs. */
export interface CollectionText {
  colid: string;
  /** The collection's fields other than `songList`. */
  head: string;
  /** Its `songList` as JSON text, or undefined when it has none. */
  songs: string | undefined;
}

/** The list as the backend holds it once every change sent so far has arrived. */
export interface LibrarySnapshot {
  token: string;
  order: string[];
  byColid: Map<string, CollectionText>;
}

export function collectionText(collection: Collection): CollectionText {
  const { songList, ...fields } = collection;
  return { colid: collection.colid === undefined || collection.colid === null ? '' : String(collection.colid), head: JSON.stringify(fields), songs: songList === undefined ? undefined : JSON.stringify(songList) };
}

/** The collection's JSON text for the local store; readers take its fields by name, whatever their order. */
export function storedText({ head, songs }: CollectionText): string {
  if (songs === undefined) return head;
  return `${head.slice(0, -1)}${head === '{}' ? '' : ','}"songList":${songs}}`;
}

/** The snapshot of a list of collection texts; a repeated colid keeps its first place, as the backend keeps it. */
export function snapshotOf(token: string, texts: readonly CollectionText[]): LibrarySnapshot {
  const byColid = new Map<string, CollectionText>();
  for (const text of texts) {
    // One without a colid was never created on the backend, which leaves it out.
    if (text.colid !== '' && !byColid.has(text.colid)) byColid.set(text.colid, text);
  }
  return { token, order: [...byColid.keys()], byColid };
}

const songTexts = (songs: Song[]): string[] => songs.map((song) => JSON.stringify(song));
const withoutOrder = (songs: Song[]): string[] => songs.map((song) => JSON.stringify({ ...song, songOrder: undefined }));

/** The first place where the lists differ, and how many entries they share at their ends. */
function sharedEnds(before: readonly string[], after: readonly string[]): { at: number; tail: number } {
  const shortest = Math.min(before.length, after.length);
  let at = 0;
  while (at < shortest && before[at] === after[at]) at++;
  let tail = 0;
  while (tail < shortest - at && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;
  return { at, tail };
}

/**
 * One song dragged from one place to another, after which every song's `songOrder` is its place:
 * the change the Collection screen's reordering makes. Undefined for any other change.
 */
function movedSong(before: Song[], after: Song[]): { from: number; to: number } | undefined {
  if (before.length !== after.length || !after.every((song, index) => song.songOrder === index)) return undefined;
  const old = withoutOrder(before);
  const now = withoutOrder(after);
  const { at, tail } = sharedEnds(old, now);
  const last = old.length - 1 - tail;
  if (last <= at) return undefined;
  const shiftedBy = (offset: number) => {
    for (let index = at; index <= last; index++) {
      const source = index + offset;
      if (source >= at && source <= last && now[index] !== old[source]) return false;
    }
    return true;
  };
  if (now[last] === old[at] && shiftedBy(1)) return { from: at, to: last };
  if (now[at] === old[last] && shiftedBy(-1)) return { from: last, to: at };
  return undefined;
}

function songChange(colid: string, before: Song[], after: Song[]): CollectionChange | undefined {
  const moved = movedSong(before, after);
  if (moved) {
    const numbered = before.every((song, index) => song.songOrder === index);
    return { kind: 'move', colid, count: before.length, ...moved, ...(numbered ? { numbered } : {}) };
  }
  const old = songTexts(before);
  const now = songTexts(after);
  const { at, tail } = sharedEnds(old, now);
  if (at === old.length && at === now.length) return undefined;
  return { kind: 'songs', colid, count: old.length, at, remove: old.length - at - tail, songs: after.slice(at, after.length - tail) };
}

const songsOf = (text: string | undefined): Song[] => (text === undefined ? [] : (JSON.parse(text) as Song[] | null) ?? []);

/** The changes that make the backend's list (`before`) the device's (`after`, whose records are `collections`). */
export function changesBetween(before: LibrarySnapshot, after: LibrarySnapshot, collections: readonly Collection[]): CollectionChange[] {
  const changes: CollectionChange[] = [];
  for (const colid of before.order) if (!after.byColid.has(colid)) changes.push({ kind: 'remove', colid });
  const records = new Map<string, Collection>();
  for (const collection of collections) if (!records.has(String(collection.colid))) records.set(String(collection.colid), collection);
  for (const colid of after.order) {
    const now = after.byColid.get(colid) as CollectionText;
    const old = before.byColid.get(colid);
    const record = records.get(colid) as Collection;
    if (old && old.head === now.head && old.songs === now.songs) continue;
    if (!old || old.head !== now.head) {
      const { songList: _songs, colid: _colid, ...fields } = record;
      changes.push({ kind: 'fields', colid, collection: fields });
    }
    if (!old) {
      // New here: made by the backend (empty, or a copy), so the songs go whole.
      changes.push({ kind: 'songs', colid, songs: record.songList ?? [] });
    } else if (old.songs !== now.songs) {
      const change = songChange(colid, songsOf(old.songs), record.songList ?? []);
      if (change) changes.push(change);
    }
  }
  const kept = before.order.filter((colid) => after.byColid.has(colid));
  if (kept.length !== after.order.length || kept.some((colid, index) => after.order[index] !== colid)) {
    changes.push({ kind: 'order', colids: after.order });
  }
  return changes;
}
