// The user's music library: the list of collections in the root state, mirrored in the local
// store under "collections" and uploaded whole with the profile after every change.
import type { RootState } from '../app/rootState';
import type { LocalStore } from '../platform/localStore';
import { readJson } from '../platform/localStore';
import type { Collection } from './records';
import type { Server } from './server';

export const COLLECTIONS_KEY = 'collections';

export type CollectionService = ReturnType<typeof createCollectionService>;

export interface CollectionServiceDeps {
  state: RootState;
  localStore: LocalStore;
  server: Server;
  /** Tells the user, once per run, that the phone's storage is full. */
  warnStorageFull: () => void;
}

export function createCollectionService({ state, localStore, server, warnStorageFull }: CollectionServiceDeps) {
  let warnedStorageFull = false;

  return {
    /** Stores the list and uploads the whole profile with it; nobody waits for the upload. */
    updateLocalstorage(data: Collection[]): void {
      const stored = localStore.setItem(COLLECTIONS_KEY, JSON.stringify(data));
      if (!stored && !warnedStorageFull) {
        // The in-memory list and the upload below still carry the change; only the copy on the phone is behind.
        warnedStorageFull = true;
        warnStorageFull();
      }
      void server.updateFile();
    },

    updateCollections(type: 'byData' | 'byStorage', data: Collection[] = []): void {
      if (type === 'byData') {
        state.myCollections = Array.isArray(data) ? data : [];
        this.updateLocalstorage(state.myCollections);
        return;
      }
      const stored = readJson<unknown>(localStore, COLLECTIONS_KEY, []);
      state.myCollections = Array.isArray(stored) ? (stored as Collection[]) : [];
    },
  };
}
