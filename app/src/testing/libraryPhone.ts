// For the library's tests (collection store, screens and dialogs): one phone running the app's
// services against a real local server, with every backend action it sent and its body.
import type { Collection, Song } from '@tolvo/contract';
import { appAgainst, type AppInstance, type SentAction, type TestServer } from './appAgainstServer';

export interface LibraryPhone extends AppInstance {
  /** The backend actions sent since the phone signed in, with their bodies. */
  sent: SentAction[];
  /** The bodies of one action, in the order they were sent. */
  bodiesOf(action: string): Record<string, any>[];
  /** Settles when every request sent so far has its reply. */
  settled(): Promise<void>;
}

export async function libraryPhone(server: TestServer): Promise<LibraryPhone> {
  const phone = appAgainst(server);
  await phone.services.login.login();
  const sent = phone.http.posted;
  sent.splice(0);
  return {
    ...phone,
    sent,
    bodiesOf: (action) => sent.filter((each) => each.action === action).map((each) => each.body),
    settled: () => phone.http.settled(),
  };
}

export function demoSong(index: number, extra: Partial<Song> = {}): Song {
  const videoId = `vid${String(index).padStart(8, '0')}`;
  return {
    songName: `Song ${index}`,
    videoId,
    songImage: `https://img.example/${videoId}.jpg`,
    access_song: 'public',
    songDuration: '00:03:30',
    artistText: '',
    songHistory: [],
    songOrder: 0,
    ...extra,
  };
}

/** A new collection of the phone's user holding `count` made-up songs. */
export async function collectionWithSongs(phone: LibraryPhone, name: string, count: number): Promise<Collection> {
  const { collectionService, state } = phone.services;
  const colid = await collectionService.addNewCollection(name);
  collectionService.updateSingleSongsCollection(
    colid,
    Array.from({ length: count }, (_, index) => demoSong(index + 1)),
  );
  await phone.settled();
  return state.myCollections.find((collection) => collection.colid === colid)!;
}
