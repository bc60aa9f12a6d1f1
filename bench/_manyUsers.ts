// A backend database with many registered users, for the benchmarks of the user lists: every user
// has a national number of its own, and some a collection, with songs when asked for.
import type { DatabaseLocation } from '../server/src/store/database.js';
import { randomSecret } from '../server/src/store/ids.js';
import { TolvoStore } from '../server/src/store/index.js';

/** Everyday first names, one in 20 of them "Anna": the common name of the name searches. */
export const EVERYDAY_FIRST_NAMES = ['Anna', 'Ben', 'Carla', 'Dmitri', 'Eve', 'Farid', 'Gina', 'Hugo', 'Ines', 'Jonas', 'Karl', 'Lena', 'Maria', 'Nils', 'Olga', 'Pablo', 'Rosa', 'Sven', 'Tara', 'Uma'];

/** The national number of the user at `index`: ten digits, all in one fictional range. */
export const numberOf = (index: number): string => `20255${String(index).padStart(5, '0')}`;

export interface FillOptions {
  users: number;
  /** Songs in each user's collection; 0 leaves them empty. */
  songsPerCollection?: number;
  /** One user in this many has a collection. */
  collectorEvery?: number;
}

/** Stores the users and one more, unregistered, that asks: its uid and token. */
export async function fillUsers(
  database: string | DatabaseLocation,
  { users, songsPerCollection = 0, collectorEvery = 10 }: FillOptions,
): Promise<{ uid: string; token: string }> {
  const store = await TolvoStore.open(database);
  const asker = { uid: 'bench-asker', token: randomSecret() };
  const start = Date.now() - users * 10;
  const user = (uid: string, index: number) => ({
    uid,
    fname: `Tolver${index}`,
    lname: `Number${index % 977}`,
    image_url: '',
    phonenumber: numberOf(index),
    area_code: '1',
    verified_phone: null,
    registered: 0,
    country: 'United States',
    country_obj: '{}',
    genres: '[]',
    created_at: start + index * 10,
    list_uploaded_at: null,
  });
  const songs = Array.from({ length: songsPerCollection }, (_, index) => ({
    songName: `Bench Song ${index}`,
    videoId: `benchvid${String(index).padStart(3, '0')}`,
    songImage: '',
    access_song: 'public',
    songDuration: '00:03:30',
  }));
  await store.transaction(async (tx) => {
    for (let index = 0; index < users; index++) {
      const uid = `bench-user-${index}`;
      await tx.accounts.create(user(uid, index), randomSecret());
      await tx.accounts.register(uid, `1${numberOf(index)}`, numberOf(index), '1');
      if (index % collectorEvery === 0) {
        const collection = await tx.library.create(uid, 'Mix', start + index * 10);
        if (songs.length > 0) await tx.library.appendSongs(collection.colid, songs);
      }
    }
    await tx.accounts.create({ ...user(asker.uid, users), phonenumber: '', created_at: Date.now() }, asker.token);
  });
  await store.close();
  return asker;
}
