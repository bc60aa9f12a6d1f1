// Manage Collections' work on the library: renaming in place, moving by the handle, the marks of
// the bulk delete, the plus button's new collection and "Done". The records edited are those of
// the root state's list itself; the store writes them.
import type { HandOver } from '../../screenKit/handOver';
import { computed, reactive } from 'vue';
import type { Navigate } from '../../screenKit/navigation';
import type { RootView } from '../../shared/rootState';
import type { Collection } from '@tolvo/contract';
import type { ScreenMarks } from '../../screenKit/screenMarks';

export interface ManageStore {
  renameCollection(collection: Collection, name: string): void;
  moveCollection(from: number, to: number): boolean;
  addNewCollection(name: string): Promise<string>;
}

export interface ManageCollectionsDeps {
  state: Pick<RootView, 'myCollections'>;
  screenMarks: ScreenMarks;
  handOver: HandOver;
  store: ManageStore;
  go: Navigate;
  playSound: (cue: string) => void;
}

export const DELETE_MODE = 'managecollection';

export function createManageCollections({ state, screenMarks, handOver, store, go, playSound }: ManageCollectionsDeps) {
  const view = reactive({ createPopupOpen: false, deletePopupOpen: false });
  /** Read from the marks themselves, so it never disagrees with what the rows show. */
  const markedCount = computed(() => state.myCollections.filter((collection) => collection.checked).length);

  return {
    view,
    markedCount,

    /** The screen opens: nothing marked (whatever an earlier visit left), no popup open. */
    open(): void {
      for (const collection of state.myCollections) {
        if (collection.checked) collection.checked = false;
      }
      view.createPopupOpen = false;
      view.deletePopupOpen = false;
    },

    toggleMark(collection: Collection): void {
      collection.checked = !collection.checked;
    },

    /** Every change of the field is a rename, an empty name too; the store paces them while the user types. */
    rename(collection: Collection, name: string): void {
      store.renameCollection(collection, name);
    },

    move(from: number, to: number): boolean {
      return store.moveCollection(from, to);
    },

    openDelete(): void {
      if (markedCount.value === 0) return;
      playSound('general-button-sound');
      handOver.giveDeleteType(DELETE_MODE);
      view.deletePopupOpen = true;
    },

    openCreate(): void {
      playSound('general-button-sound');
      view.createPopupOpen = true;
    },

    closeCreate(): void {
      playSound('general-button-sound');
      view.createPopupOpen = false;
    },

    /** A create the backend refused never settles, and then the screen stays where it is. */
    async create(name: string): Promise<void> {
      playSound('general-button-sound');
      view.createPopupOpen = false;
      const colid = await store.addNewCollection(name);
      go('search', { collectionId: colid });
    },

    done(): void {
      playSound('back-button-sound');
      // Before the move, so My Collections finds it when it enters.
      screenMarks.keepActiveCollection(0);
      go('main');
    },
  };
}

export type ManageCollections = ReturnType<typeof createManageCollections>;
