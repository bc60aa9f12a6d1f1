import fs from 'node:fs';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { foldText } from '../textFolding.js';
import { addStoredUser as addUser } from '../testing/storedAccounts.js';
import { freshDatabase, openFreshStore, rawDatabase } from '../testing/testDatabase.js';
import { makeTempDir } from '../testing/testServer.js';
import { migratorOf, type DatabaseLocation } from './database.js';
import { TolvoStore } from './index.js';
import { prepareCollections } from './preparedLibrary.js';
import { walkFindsSooner } from './people.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function newFolder(): string {
  const folder = makeTempDir('tolvo-store-');
  folders.push(folder);
  return folder;
}

const songs = (...videoIds: string[]) => videoIds.map((videoId) => ({ videoId, songName: videoId }));

/** The counts as the rows give them, counted afresh. */
async function recounted(location: DatabaseLocation) {
  const db = rawDatabase(location);
  try {
    const { rows } = await sql<{ uid: string }>`SELECT uid,
          (SELECT count(*) FROM collections c WHERE c.owner = u.uid) AS num_of_collections,
          (SELECT count(*) FROM songs s JOIN collections c ON c.colid = s.colid WHERE c.owner = u.uid) AS num_of_song,
          (SELECT count(*) FROM favourites f WHERE f.fuid = u.uid) AS user_like,
          (SELECT count(*) FROM favourites f WHERE f.uid = u.uid) AS "userDidLike"
         FROM users u ORDER BY uid`.execute(db);
    // PostgreSQL counts in 64 bits, which its client hands over as texts.
    return rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, key === 'uid' ? value : Number(value)])));
  } finally {
    await db.destroy();
  }
}

const kept = async (store: TolvoStore, uids: string[]) => {
  const rows = [];
  for (const uid of uids.sort()) rows.push({ uid, ...(await store.accounts.counts(uid)) });
  return rows;
};

describe('the counts the store keeps', () => {
  it('agree with the rows after every kind of change', async () => {
    const { store, location } = await openFreshStore(newFolder());
    const [ana, ben, cleo] = [await addUser(store, 'Ana'), await addUser(store, 'Ben'), await addUser(store, 'Cleo')];
    const uids = [ana, ben, cleo];
    const check = async () => expect(await kept(store, uids)).toEqual((await recounted(location)).filter((row) => uids.includes(row.uid as string)));

    const first = await store.transaction((tx) => tx.library.create(ana, 'First', 1));
    const second = await store.transaction((tx) => tx.library.create(ana, 'Second', 1));
    await check();
    const upload = (owner: string, lists: Record<string, string[]>) =>
      store.transaction((tx) =>
        tx.library.replace(
          owner,
          prepareCollections(Object.entries(lists).map(([colid, videoIds]) => ({ colid, name: colid, songList: songs(...videoIds) }))),
          10,
        ),
      );
    await upload(ana, { [first.colid]: ['a', 'b', 'c'], [second.colid]: ['d'] });
    await check();
    await upload(ana, { [first.colid]: ['a', 'c'], [second.colid]: ['d', 'e', 'f'] });
    await check();
    await store.transaction((tx) => tx.library.appendSongs(first.colid, songs('g', 'h')));
    await store.transaction((tx) => tx.library.removeSongs(second, ['e', 'nothing']));
    await check();
    const copied = await store.transaction(async (tx) => tx.library.copy(ben, (await tx.collections.get(first.colid))!, 20));
    await check();
    // A whole list that leaves a collection out deletes it; one never seen before is created.
    await upload(ana, { [first.colid]: ['a'], fresh: ['x', 'y'] });
    await check();
    await store.transaction((tx) => tx.library.delete(copied.colid));
    await check();

    await store.transaction(async (tx) => {
      await tx.people.markFavourite(ana, ben, 30);
      await tx.people.markFavourite(ana, ben, 31);
      await tx.people.markFavourite(cleo, ben, 32);
      await tx.people.markFavourite(ben, ana, 33);
      await tx.people.unmarkFavourite(cleo, ana);
    });
    await check();
    await store.people.unmarkFavourite(cleo, ben);
    await check();
    // An account that marked and was marked goes, with its marks and its collections.
    await store.transaction((tx) => tx.accounts.delete(ana));
    uids.shift();
    await check();
    expect(await store.accounts.counts(ben)).toEqual({ num_of_collections: 0, num_of_song: 0, user_like: 0, userDidLike: 0 });
    await store.close();
  });

  it('are filled from the rows of a database made before they were kept, and its names become searchable', async () => {
    const location = await freshDatabase(newFolder());
    fs.mkdirSync(location.dataDir, { recursive: true });
    const db = rawDatabase(location);
    expect((await (await migratorOf(db)).migrateTo('0004_push_sends')).error).toBeUndefined();
    const user = (uid: string, name: string) => ({ uid, fname: name, search_name: foldText(name), registered: 1, created_at: 1 });
    await db.insertInto('users').values([user('ana', 'Ána Old'), user('ben', 'Ben Older')]).execute();
    await db
      .insertInto('collections')
      .values(['c1', 'c2'].map((colid) => ({ colid, owner: 'ana', position: 0, name: `Mix ${colid}`, search_name: `mix ${colid}`, record: '{}', file_path: colid, song_count: 2, created_at: 1 })))
      .execute();
    await db
      .insertInto('songs')
      .values(['c1', 'c2'].flatMap((colid) => [0, 1].map((position) => ({ colid, position, video_id: `${colid}${position}`, record: '{}' }))))
      .execute();
    await db.insertInto('favourites').values({ uid: 'ben', fuid: 'ana', created_at: 1 }).execute();
    await db.destroy();

    const store = await TolvoStore.open(location);
    expect(await kept(store, ['ana', 'ben'])).toEqual(await recounted(location));
    expect(await store.accounts.counts('ana')).toEqual({ num_of_collections: 2, num_of_song: 4, user_like: 1, userDidLike: 0 });
    expect((await store.people.registered('nobody', 'old', 10, { offset: 0 })).map((row) => row.uid)).toEqual(['ana', 'ben']);
    expect((await store.collections.search('mix c2', 10, 0)).map((hit) => hit.colid)).toEqual(['c2']);
    await store.close();
  });
});

describe('name searches', () => {
  const names = ['Zoë Adler', 'Renée ZOELLNER', 'Marc Quist', 'Anna 100%_Sure', 'Say "Hi"', 'Bo', 'Ole Bo', 'Hidden Zoe'];

  it('find the same users as looking for the folded text in every name, whatever the text', async () => {
    const { store } = await openFreshStore(newFolder());
    const byName = new Map<string, string>();
    for (const name of names) byName.set(await addUser(store, name, '', name !== 'Hidden Zoe'), name);
    const asker = await addUser(store, 'Asker Zoe');
    const searches = ['', 'z', 'zo', 'zoe', 'ZOË', 'oe ', 'e a', 'adler', '100%', '0%_', '%_s', '_', '%', '"hi"', 'y "', 'bo', 'ole bo', 'nobody', 'zoe*', 'zoe OR marc', 'NEAR(a b)'];
    for (const search of searches) {
      const folded = foldText(search.trim());
      const expected = [...byName].filter(([, name]) => name !== 'Hidden Zoe' && foldText(name).includes(folded)).map(([uid]) => uid);
      expect((await store.people.registered(asker, folded, 100, { offset: 0 })).map((row) => row.uid), `search ${JSON.stringify(search)}`).toEqual(expected);
    }
    await store.close();
  });

  it('give the same pages at every depth, by offset or after the last user of the page before, by either way to them', async () => {
    const { store } = await openFreshStore(newFolder());
    // "ann" is in most names, so that a walk of the list finds a page sooner than the index; "zed" in one.
    const everyone = [...Array.from({ length: 23 }, (_, index) => `Anna Number${index}`), 'Zed Single', ...Array.from({ length: 6 }, (_, index) => `Bob Other${index}`)];
    const uids = new Map<string, string>();
    for (const name of everyone) uids.set(await addUser(store, name), name);
    const asker = await addUser(store, 'Asker Anna');
    for (const search of ['ann', 'anna n', 'zed', 'a', '']) {
      const expected = [...uids].filter(([, name]) => foldText(name).includes(search)).map(([uid]) => uid);
      const byOffset: string[] = [];
      const byKey: string[] = [];
      let last: { created_at: number; uid: string } | undefined;
      for (let page = 0; page * 4 < expected.length + 4; page++) {
        byOffset.push(...(await store.people.registered(asker, search, 4, { offset: page * 4 })).map((row) => row.uid));
        const rows = await store.people.registered(asker, search, 4, last ? { after: last } : { offset: 0 });
        byKey.push(...rows.map((row) => row.uid));
        last = rows.at(-1) ?? last;
      }
      expect([byOffset, byKey], `search ${JSON.stringify(search)}`).toEqual([expected, expected]);
    }
    await store.close();
  });

  it.each([
    [50_000, 1_000_000, 100, true],
    [5_000, 1_000_000, 100, false],
    [20, 31, 4, true],
    [1, 31, 4, false],
  ])('%i users found among %i walk the list for a page of %i: %s', (found, listed, limit, walks) => {
    expect(walkFindsSooner(found, listed, limit)).toBe(walks);
  });

  it('follow renames and deletions of users and collections', async () => {
    const { store } = await openFreshStore(newFolder());
    const [ana, ben] = [await addUser(store, 'Ana Tolva'), await addUser(store, 'Ben Tolva')];
    const found = async (search: string) => (await store.people.registered('nobody', search, 100, { offset: 0 })).map((row) => row.uid);
    expect(await found('tolva')).toEqual([ana, ben]);
    await store.accounts.updateProfile(ana, { fname: 'Ana', lname: 'Renamed', image_url: '', phonenumber: '', country: '', country_obj: '{}', genres: '[]' });
    await store.transaction((tx) => tx.accounts.delete(ben));
    expect(await found('tolva')).toEqual([]);
    expect(await found('renamed')).toEqual([ana]);

    const mix = await store.transaction((tx) => tx.library.create(ana, 'Summer Mix', 1));
    await store.transaction((tx) => tx.library.appendSongs(mix.colid, songs('a')));
    const hits = async (search: string) => (await store.collections.search(search, 10, 0)).map((hit) => hit.name);
    expect(await hits('summer')).toEqual(['Summer Mix']);
    await store.transaction((tx) => tx.library.rename(mix.colid, 'Winter Mix'));
    expect([await hits('summer'), await hits('winter')]).toEqual([[], ['Winter Mix']]);
    await store.transaction((tx) => tx.library.delete(mix.colid));
    expect(await hits('winter')).toEqual([]);
    await store.close();
  });
});

describe('realtime revocations', () => {
  it('are numbered one after another in the order they commit, by every process recording them at once', async () => {
    const { store, location } = await openFreshStore(newFolder());
    // Another process's connection where processes can share the database; SQLite serves one process.
    const other = location.databaseUrl ? await TolvoStore.open(location) : store;
    try {
      const uids = Array.from({ length: 40 }, (_, i) => `uid${i}`);
      // Each transaction holds on for a moment after numbering, as a deletion does, so that the others queue behind it.
      await Promise.all(
        uids.map((uid, i) =>
          (i % 2 ? other : store).transaction(async (tx) => {
            await tx.realtimeRevocations.record(uid, i);
            await tx.accounts.count();
          }),
        ),
      );
      const recorded = await store.realtimeRevocations.after(0, 100);
      expect(recorded.map((revocation) => revocation.seq)).toEqual(uids.map((_, i) => i + 1));
      expect(new Set(recorded.map((revocation) => revocation.uid))).toEqual(new Set(uids));
      expect(await other.realtimeRevocations.latest()).toBe(40);
      expect((await store.realtimeRevocations.after(38, 100)).map((revocation) => revocation.seq)).toEqual([39, 40]);
    } finally {
      if (other !== store) await other.close();
      await store.close();
    }
  });
});
