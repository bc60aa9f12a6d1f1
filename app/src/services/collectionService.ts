// The user's music library: the list of collections in the root state, mirrored in the local
// store under "collections". After every change the backend hears what changed (`changeCollections`,
// in the order the changes were made); when the backend's list is not known, or a change is refused,
// it gets the whole list with the profile instead (`editUserData`), which repairs any difference.
// Creating and copying a collection also send their own action, whose reply names the new collection.
import { toRaw } from 'vue';
import type { StateOf } from '../shared/rootState';
import { moveSong } from './moveSong';
import type { LocalStore } from '../platform/localStore';
import type { TimerHandle, Timers } from '../platform/timers';
import { realTimers } from '../platform/timers';
import { type BackendReply, type Collection, LIBRARY_LIMITS, type Song } from '@tolvo/contract';
import { changesBetween, collectionText, snapshotOf, storedText, type CollectionText, type LibrarySnapshot } from './libraryDiff';
import type { QueueType } from './player';
import type { Server } from './server';

export const COLLECTIONS_KEY = 'collections';
/** Set while changes of the list may not have reached the backend; a start that finds it uploads the whole list. */
export const UNSENT_CHANGES_KEY = 'collectionsChangesUnsent';

/** While a name is being typed, its rename goes out at most this often; the last one always goes. */
export const RENAME_INTERVAL_MS = 400;

/** A count with its thousands marked ("1,000"); the number formatter would load its locale data at start-up. */
export function groupedCount(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export const LIMIT_TEXTS = {
  tooManyCollections: {
    title: 'Too many collections',
    message: `You have ${groupedCount(LIBRARY_LIMITS.collectionsPerList)} collections, the most Tolvo can keep. Delete one to make room.`,
  },
  collectionFull: (name: string) => ({
    title: 'Collection full',
    message: `A collection holds up to ${groupedCount(LIBRARY_LIMITS.songsPerCollection)} songs, so these songs were not added to "${name}".`,
  }),
  nameTooLong: {
    title: 'Name too long',
    message: `A collection's name can have up to ${LIBRARY_LIMITS.collectionNameLength} characters.`,
  },
  uploadRefused: {
    title: 'Not saved',
    message: 'Our server did not accept your latest change to your collections, so it is kept on this phone only for now.',
  },
} as const;

/** Whether a collection can take `count` more songs and stay within what the backend keeps. */
export function canTakeSongs(collection: Pick<Collection, 'songList'>, count: number): boolean {
  return (collection.songList?.length ?? 0) + count <= LIBRARY_LIMITS.songsPerCollection;
}

export type CollectionService = ReturnType<typeof createCollectionService>;

/** What the store needs of the main player: its queues, which only the player writes. */
export interface PlayerQueues {
  deleteFromQueue(type: QueueType, songsDeleteList: Song[]): void;
}

export interface CollectionServiceDeps {
  state: StateOf<'collectionService'>;
  localStore: LocalStore;
  server: Pick<Server, 'requestPhp' | 'updateFile' | 'changeCollections'>;
  /** Tells the user, once per run, that the phone's storage is full. */
  warnStorageFull: () => void;
  /** Tells the user why something they asked for was not done. */
  tellUser?: (message: string, title: string) => void;
  timers?: Timers;
  /** The main player, asked for at call time (it is created after the store). */
  player?: () => PlayerQueues | null | undefined;
}

/** A collection result chosen on the search screen: another user's collection. */
export interface ChosenCollection {
  colid: string | number;
  [field: string]: unknown;
}

const sameEntry = (a: object, b: object): boolean => toRaw(a) === toRaw(b);

function copyOf<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function isCollection(value: unknown): value is Collection {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && 'colid' in value;
}

/**
 * Moves the collection at `from` to `to`, the ones between shifting by one place, and numbers every
 * collection's `collectionOrder` by its new place. Answers false, changing nothing, for a move that
 * goes nowhere or names a place outside the list.
 */
function moveCollection(collections: Collection[], from: number, to: number): boolean {
  const count = collections.length;
  if (from === to || from < 0 || to < 0 || from >= count || to >= count) return false;
  const [moved] = collections.splice(from, 1);
  collections.splice(to, 0, moved);
  collections.forEach((collection, index) => {
    collection.collectionOrder = index;
  });
  return true;
}

export function createCollectionService({
  state,
  localStore,
  server,
  warnStorageFull,
  tellUser = () => undefined,
  timers = realTimers,
  player,
}: CollectionServiceDeps) {
  let warnedStorageFull = false;
  let warnedUploadRefused = false;
  let copiesAsked = 0;
  const renames = new Map<Collection, { timer: TimerHandle; again: boolean }>();
  const tell = ({ message, title }: { message: string; title: string }): void => tellUser(message, title);
  const roomForCollections = (): number => LIBRARY_LIMITS.collectionsPerList - state.myCollections.length;
  /** The collections that can take `count` more songs; the user hears about each one that cannot. */
  const withRoomFor = (targets: Collection[], count: number): Collection[] =>
    targets.filter((target) => {
      const own = findCollection(target.colid) ?? target;
      if (canTakeSongs(own, count)) return true;
      tell(LIMIT_TEXTS.collectionFull(own.name));
      return false;
    });
  /** A refused upload stops nothing (the next change uploads the whole list again), but the user must know, once. */
  const noteUpload = (reply: BackendReply): void => {
    if (reply.errorRespons) {
      if (!warnedUploadRefused) tell(LIMIT_TEXTS.uploadRefused);
      warnedUploadRefused = true;
    } else if (reply.dataRespons) {
      warnedUploadRefused = false;
    }
  };
  function sendRename(): void {
    store.updateLocalstorage(state.myCollections);
  }
  function renameWindowEnds(collection: Collection): void {
    const pending = renames.get(collection);
    renames.delete(collection);
    if (!pending?.again) return;
    sendRename();
    renames.set(collection, { timer: timers.setTimeout(() => renameWindowEnds(collection), RENAME_INTERVAL_MS), again: false });
  }
  const token = (): string | undefined => state.myUser?.token;
  /** The list as the backend holds it once every upload sent has arrived; null when that is not known. */
  let synced: LibrarySnapshot | { token: string; text: string } | null = null;
  let unsentUploads = 0;

  function syncedSnapshot(): LibrarySnapshot | null {
    if (synced === null || !('text' in synced)) return synced;
    const collections = JSON.parse(synced.text) as Collection[];
    return snapshotOf(synced.token, collections.map(collectionText));
  }

  /** Uploads what changed since the last upload, or the whole list when the backend's is not known. */
  function sendList(list: Collection[], texts: CollectionText[], text?: string): Promise<BackendReply> {
    const before = syncedSnapshot();
    const now = snapshotOf(token() ?? '', texts);
    synced = now;
    let upload: Promise<BackendReply>;
    if (before === null || before.token !== now.token) {
      upload = server.updateFile(text);
    } else {
      const changes = changesBetween(before, now, list);
      if (changes.length === 0) return Promise.resolve({ dataRespons: { applied: 0 } });
      upload = server.changeCollections(changes);
    }
    if (unsentUploads++ === 0) localStore.setItem(UNSENT_CHANGES_KEY, 'true');
    return upload.then((reply) => {
      noteUpload(reply);
      if (--unsentUploads === 0 && reply.dataRespons) localStore.removeItem(UNSENT_CHANGES_KEY);
      return reply;
    });
  }
  const findCollection = (colId: string | number): Collection | undefined =>
    state.myCollections.find((collection) => String(collection.colid) === String(colId));

  const store = {
    /** Stores the list and tells the backend what changed; nobody waits for the backend. */
    updateLocalstorage(data: readonly Collection[]): Promise<BackendReply> {
      const raw = toRaw(data);
      const texts = raw.map((collection) => collectionText(toRaw(collection)));
      const text = `[${texts.map(storedText).join(',')}]`;
      const stored = localStore.setItem(COLLECTIONS_KEY, text);
      if (!stored && !warnedStorageFull) {
        // The in-memory list and the upload below still carry the change; only the copy on the phone is behind.
        warnedStorageFull = true;
        warnStorageFull();
      }
      // The backend follows the root list; when that is the list just stored, its texts are reused.
      const root = toRaw(state.myCollections);
      if (raw === root) return sendList(root, texts, text);
      return sendList(root, root.map((collection) => collectionText(toRaw(collection))));
    },

    /** Moves a song of a collection (see `moveSong`) and stores the new order; false: nothing moved. */
    moveSong(collection: { songList: Song[] }, shown: Song[], from: number, to: number): boolean {
      if (!moveSong(collection, shown, from, to)) return false;
      // The plain list: the same records, written without going through the watchers of each one.
      void store.updateLocalstorage(toRaw(state.myCollections));
      return true;
    },

    /** The user typed a new name: every change is a rename, an empty name too, paced while the user types. */
    renameCollection(collection: Collection, name: string): void {
      collection.name = name;
      store.updateNameService(collection);
    },

    /** Moves the collection at `from` to `to` (see `moveCollection`) and stores the new order; false: nothing moved. */
    moveCollection(from: number, to: number): boolean {
      if (!moveCollection(state.myCollections, from, to)) return false;
      // The plain list: the same records, serialised without going through the watchers of each one.
      void store.updateLocalstorage(toRaw(state.myCollections));
      return true;
    },

    /** The library of the account a verified number brought, as that account holds it: kept on the device, not sent back. */
    takeAccountLibrary(collections: Collection[]): void {
      state.myCollections = collections;
      localStore.setItem(COLLECTIONS_KEY, JSON.stringify(collections));
    },

    /** The user logged out: no library is shown until the next account's comes. */
    forgetLibrary(): void {
      state.myCollections = [];
    },

    updateCollections(type: 'byData' | 'byStorage', data: Collection[] = []): void {
      if (type === 'byData') {
        state.myCollections = Array.isArray(data) ? data : [];
        synced = null;
        void store.updateLocalstorage(state.myCollections);
        return;
      }
      const text = localStore.getItem(COLLECTIONS_KEY);
      let stored: unknown = [];
      try {
        stored = text === null ? [] : JSON.parse(text);
      } catch {
        stored = [];
      }
      state.myCollections = Array.isArray(stored) ? (stored as Collection[]) : [];
      synced = null;
      if (localStore.getItem(UNSENT_CHANGES_KEY) !== null) {
        // The last run ended before the backend heard of every change.
        void store.updateLocalstorage(state.myCollections);
      } else if (Array.isArray(stored) && text !== null) {
        // What the backend holds: read again at the first change, which does not start with a
        // list of its own (the changes are made in place).
        synced = { token: token() ?? '', text };
      }
    },

    updateSingleSongsCollection(colId: string | number, newSongsList: Song[]): Promise<BackendReply> {
      const collection = findCollection(colId);
      if (!collection) return Promise.resolve({});
      collection.songList = newSongsList;
      return store.updateLocalstorage(state.myCollections);
    },

    /** Resolves with the new collection's `colid`; a create the backend refused never resolves, so no follow-up runs. */
    addNewCollection(name: string): Promise<string> {
      return new Promise((resolve) => {
        if (roomForCollections() <= 0) {
          tell(LIMIT_TEXTS.tooManyCollections);
          return;
        }
        void server.requestPhp({ name, token: token() }, 'createCollection').then((reply) => {
          const result = reply.dataRespons as { colid?: string | number; filePath?: string } | undefined;
          if (!result || result.colid === undefined || result.colid === null) return;
          const colid = String(result.colid);
          const colourSlot = state.myCollections.length + 1;
          state.myCollections.unshift({
            access_collection: 'public',
            colid,
            collectionId: colid,
            filePath: result.filePath,
            indexOfColor: colourSlot,
            name,
            owner: state.myUser?.userdata?.uid ?? state.myUser?.uid,
            songList: [],
            takeFrom: '',
          });
          void store.updateLocalstorage(state.myCollections);
          resolve(colid);
        });
      });
    },

    /**
     * The caller has already put the new name on the record. The first change goes out at once;
     * while the name keeps changing, the latest one goes out at the end of each interval.
     */
    updateNameService(collection: Collection): void {
      const own = toRaw(collection);
      if (own.name.length > LIBRARY_LIMITS.collectionNameLength) {
        collection.name = own.name.slice(0, LIBRARY_LIMITS.collectionNameLength);
        tell(LIMIT_TEXTS.nameTooLong);
      }
      const pending = renames.get(own);
      if (pending) {
        pending.again = true;
        return;
      }
      sendRename();
      renames.set(own, { timer: timers.setTimeout(() => renameWindowEnds(own), RENAME_INTERVAL_MS), again: false });
    },

    /** The removal reaches the backend with the list's changes. */
    deleteCollectionlist(deleteCollectionList: Collection[]): Promise<void> {
      for (const record of deleteCollectionList) {
        const position = state.myCollections.findIndex((collection) => sameEntry(collection, record));
        if (position >= 0) state.myCollections.splice(position, 1);
      }
      return store.updateLocalstorage(state.myCollections).then(() => undefined);
    },

    /** Removes the very entries chosen (not other entries of the same video) from the list and from what the screen shows. */
    deleteSongsList(colId: string | number, songsDeleteList: Song[], songList: Song[], shownList: Song[]): Promise<BackendReply> {
      for (const song of songsDeleteList) {
        const position = songList.findIndex((entry) => sameEntry(entry, song));
        if (position < 0) continue;
        const [entry] = songList.splice(position, 1);
        const shownPosition = shownList.findIndex((shown) => sameEntry(shown, entry));
        if (shownPosition >= 0) shownList.splice(shownPosition, 1);
      }
      // The very entries go: the change names their places, not their videos.
      return store.updateSingleSongsCollection(colId, songList);
    },

    /** Works on the main player's queues; nothing goes to the backend. */
    deleteSongsfromPlaylist(type: QueueType, songsDeleteList: Song[]): void {
      player?.()?.deleteFromQueue(type, songsDeleteList);
    },

    AddSpecificSongsToCollections(songsToSend: Song[], chosenCollections: Collection[]): Promise<void> {
      const songs = toRaw(songsToSend).map((song) => toRaw(song));
      const listCollections = withRoomFor(chosenCollections, songs.length);
      if (listCollections.length === 0) return Promise.resolve();
      for (const target of listCollections) {
        const own = findCollection(target.colid) ?? target;
        own.songList = [...(own.songList ?? []), ...copyOf(songs)];
      }
      return store.updateLocalstorage(state.myCollections).then(() => undefined);
    },

    /** Appends songs found by a search to one of the user's collections, on the device and then on the backend. */
    addFoundSongs(collection: Collection, songs: Song[]): Promise<BackendReply> {
      if (withRoomFor([collection], songs.length).length === 0) return Promise.resolve({});
      return store.updateSingleSongsCollection(collection.colid, [...(collection.songList ?? []), ...songs]);
    },

    /** Copies other users' collections; each copy joins the end of the list when its reply comes, in reply order. */
    addToCollectionList(chosen: ChosenCollection[]): Promise<void> {
      // Each copy takes a place in the list as soon as it is asked for, so replies cannot overfill it.
      const room = Math.max(0, roomForCollections() - copiesAsked);
      if (chosen.length > room) tell(LIMIT_TEXTS.tooManyCollections);
      const asked = chosen.slice(0, room);
      copiesAsked += asked.length;
      return Promise.all(
        asked.map((result) =>
          server.requestPhp({ token: token(), colid: result.colid }, 'copyCollection').then((reply) => {
            copiesAsked -= 1;
            if (reply.errorRespons || !isCollection(reply.dataRespons)) return;
            state.myCollections.push(reply.dataRespons);
            void store.updateLocalstorage(state.myCollections);
          }),
        ),
      ).then(() => undefined);
    },

    /** Collects a whole collection; songs taken from another user name that user first in their history. */
    async addToUserCollections(collection: Collection, collectionOwnerId: string): Promise<BackendReply> {
      if ((collection.songList?.length ?? 0) > LIBRARY_LIMITS.songsPerCollection) {
        tell(LIMIT_TEXTS.collectionFull(collection.name));
        return {};
      }
      const colid = await store.addNewCollection(collection.name);
      const fromSomeoneElse = collectionOwnerId !== state.myUser?.uid;
      const copies = copyOf(toRaw(collection.songList ?? []).map((song) => toRaw(song))).map((song) =>
        fromSomeoneElse ? { ...song, songHistory: [collectionOwnerId, ...(song.songHistory ?? [])] } : song,
      );
      return store.updateSingleSongsCollection(colid, copies);
    },
  };
  return store;
}
