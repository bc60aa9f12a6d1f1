// The dialog's work: which collections are chosen, and putting the host's songs into them.
import { counted, hasOrHave } from '../../screenKit/counted';
import type { Collection, Song } from '@tolvo/contract';
import { canTakeSongs } from '../../services/collectionService';
import type { Queues } from '../popupDelete/deleteByMode';
import type { Statement } from '../statement/statement';
import { songsForMode, type AddHost, type AddType } from './songSources';

export const SONGS_ADDED_SHOWN_MS = 3000;

export interface AddStore {
  AddSpecificSongsToCollections(songsToSend: Song[], listCollections: Collection[]): void;
  addNewCollection(name: string): Promise<string>;
}

export interface AddDeps {
  state: { myCollections: readonly Collection[] };
  /** Where the songs come from: the mode the host opened the dialog in. */
  mode: AddType;
  store: AddStore;
  queues: () => Queues | null;
  trackEvent: (category: string, action: string, label: string) => void;
  playSound: (cue: string) => void;
  statement: Statement;
}

export function clearChosen(collections: readonly Collection[]): void {
  for (const collection of collections) {
    if (collection.checkedItem) collection.checkedItem = false;
  }
}

export function chosenCollections(collections: readonly Collection[]): Collection[] {
  return collections.filter((collection) => collection.checkedItem);
}

/**
 * Adds the mode's songs to every chosen collection. Answers false, and changes nothing, while no
 * collection is chosen; the caller closes the dialog on true.
 */
export function addToChosen(host: AddHost, deps: AddDeps): boolean {
  const targets = chosenCollections(deps.state.myCollections);
  if (targets.length === 0) return false;
  const { songs, marked } = songsForMode(deps.mode, host, deps.queues());
  for (const song of songs) deps.trackEvent('Song', 'Collect', song.songName ?? '');
  // The store tells the user about each collection too full to take them.
  const added = songs.length > 0 && targets.some((target) => canTakeSongs(target, songs.length));
  if (songs.length > 0) deps.store.AddSpecificSongsToCollections(songs, targets);
  for (const entry of marked) entry.isChecked = false;
  host.resetCount?.();
  if (added) {
    deps.playSound('add-new-song-sound');
    deps.statement.show(`${counted(songs.length, 'song')} ${hasOrHave(songs.length)} been added`, SONGS_ADDED_SHOWN_MS);
  }
  clearChosen(deps.state.myCollections);
  return true;
}

/**
 * Creates a collection and adds the songs to it and to every collection still chosen. A create the
 * backend refused never settles, and then nothing is added.
 */
export async function createAndAdd(name: string, host: AddHost, deps: AddDeps): Promise<void> {
  const colid = await deps.store.addNewCollection(name);
  const created = deps.state.myCollections.find((collection) => String(collection.colid) === String(colid));
  if (!created) return;
  created.checkedItem = true;
  addToChosen(host, deps);
}
