import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { foldText } from '../catalogue/textFolding.js';
import { addStoredUser as addUser } from '../testing/storedAccounts.js';
import { makeTempDir } from '../testing/testServer.js';
import { DATABASE_FILE } from './database.js';
import { TolvoStore } from './index.js';
import { migrations } from './migrations.js';
import { prepareCollections } from './preparedLibrary.js';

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
function recounted(folder: string) {
  const db = new Database(path.join(folder, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT uid,
          (SELECT count(*) FROM collections c WHERE c.owner = u.uid) AS num_of_collections,
          (SELECT count(*) FROM songs s JOIN collections c ON c.colid = s.colid WHERE c.owner = u.uid) AS num_of_song,
          (SELECT count(*) FROM favourites f WHERE f.fuid = u.uid) AS user_like,
          (SELECT count(*) FROM favourites f WHERE f.uid = u.uid) AS userDidLike
         FROM users u ORDER BY uid`,
      )
      .all() as { uid: string }[];
  } finally {
    db.close();
  }
}

const kept = (store: TolvoStore, uids: string[]) => uids.sort().map((uid) => ({ uid, ...store.accounts.counts(uid) }));

describe('the counts the store keeps', () => {
  it('agree with the rows after every kind of change', async () => {
    const folder = newFolder();
    const store = await TolvoStore.open(folder);
    const [ana, ben, cleo] = [addUser(store, 'Ana'), addUser(store, 'Ben'), addUser(store, 'Cleo')];
    const uids = [ana, ben, cleo];
    const check = () => expect(kept(store, uids)).toEqual(recounted(folder).filter((row) => uids.includes(row.uid)));

    const first = store.transaction(() => store.library.create(ana, 'First', 1));
    const second = store.transaction(() => store.library.create(ana, 'Second', 1));
    check();
    const upload = (owner: string, lists: Record<string, string[]>) =>
      store.transaction(() =>
        store.library.replace(
          owner,
          prepareCollections(Object.entries(lists).map(([colid, videoIds]) => ({ colid, name: colid, songList: songs(...videoIds) }))),
          10,
        ),
      );
    upload(ana, { [first.colid]: ['a', 'b', 'c'], [second.colid]: ['d'] });
    check();
    upload(ana, { [first.colid]: ['a', 'c'], [second.colid]: ['d', 'e', 'f'] });
    check();
    store.transaction(() => store.library.appendSongs(first.colid, songs('g', 'h')));
    store.transaction(() => store.library.removeSongs(second.colid, ['e', 'nothing']));
    check();
    const copied = store.transaction(() => store.library.copy(ben, store.collections.get(first.colid)!, 20));
    check();
    // A whole list that leaves a collection out deletes it; one never seen before is created.
    upload(ana, { [first.colid]: ['a'], fresh: ['x', 'y'] });
    check();
    store.transaction(() => store.library.delete(copied.colid));
    check();

    store.transaction(() => {
      store.people.markFavourite(ana, ben, 30);
      store.people.markFavourite(ana, ben, 31);
      store.people.markFavourite(cleo, ben, 32);
      store.people.markFavourite(ben, ana, 33);
      store.people.unmarkFavourite(cleo, ana);
    });
    check();
    store.transaction(() => store.people.unmarkFavourite(cleo, ben));
    check();
    // An account that marked and was marked goes, with its marks and its collections.
    store.transaction(() => store.accounts.delete(ana));
    uids.shift();
    check();
    expect(store.accounts.counts(ben)).toEqual({ num_of_collections: 0, num_of_song: 0, user_like: 0, userDidLike: 0 });
    await store.close();
  });

  it('are filled from the rows of a database made before they were kept, and its names become searchable', async () => {
    const folder = newFolder();
    const sqlite = new Database(path.join(folder, DATABASE_FILE));
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
    expect((await new Migrator({ db, provider: migrations }).migrateTo('0004_push_sends')).error).toBeUndefined();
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

    const store = await TolvoStore.open(folder);
    expect(kept(store, ['ana', 'ben'])).toEqual(recounted(folder));
    expect(store.accounts.counts('ana')).toEqual({ num_of_collections: 2, num_of_song: 4, user_like: 1, userDidLike: 0 });
    expect(store.people.registered('nobody', 'old', 10, 0).map((row) => row.uid)).toEqual(['ana', 'ben']);
    expect(store.collections.search('mix c2', 10, 0).map((hit) => hit.colid)).toEqual(['c2']);
    await store.close();
  });
});

describe('name searches', () => {
  const names = ['Zoë Adler', 'Renée ZOELLNER', 'Marc Quist', 'Anna 100%_Sure', 'Say "Hi"', 'Bo', 'Ole Bo', 'Hidden Zoe'];

  it('find the same users as looking for the folded text in every name, whatever the text', async () => {
    const store = await TolvoStore.open(newFolder());
    const byName = new Map(names.map((name) => [addUser(store, name, '', name !== 'Hidden Zoe'), name]));
    const asker = addUser(store, 'Asker Zoe');
    const searches = ['', 'z', 'zo', 'zoe', 'ZOË', 'oe ', 'e a', 'adler', '100%', '0%_', '%_s', '_', '%', '"hi"', 'y "', 'bo', 'ole bo', 'nobody', 'zoe*', 'zoe OR marc', 'NEAR(a b)'];
    for (const search of searches) {
      const folded = foldText(search.trim());
      const expected = [...byName].filter(([, name]) => name !== 'Hidden Zoe' && foldText(name).includes(folded)).map(([uid]) => uid);
      expect(store.people.registered(asker, folded, 100, 0).map((row) => row.uid), `search ${JSON.stringify(search)}`).toEqual(expected);
    }
    await store.close();
  });

  it('follow renames and deletions of users and collections', async () => {
    const store = await TolvoStore.open(newFolder());
    const [ana, ben] = [addUser(store, 'Ana Tolva'), addUser(store, 'Ben Tolva')];
    const found = (search: string) => store.people.registered('nobody', search, 100, 0).map((row) => row.uid);
    expect(found('tolva')).toEqual([ana, ben]);
    store.accounts.updateProfile(ana, { fname: 'Ana', lname: 'Renamed', image_url: '', phonenumber: '', country: '', country_obj: '{}', genres: '[]' });
    store.transaction(() => store.accounts.delete(ben));
    expect(found('tolva')).toEqual([]);
    expect(found('renamed')).toEqual([ana]);

    const mix = store.transaction(() => store.library.create(ana, 'Summer Mix', 1));
    store.transaction(() => store.library.appendSongs(mix.colid, songs('a')));
    const hits = (search: string) => store.collections.search(search, 10, 0).map((hit) => hit.name);
    expect(hits('summer')).toEqual(['Summer Mix']);
    store.transaction(() => store.library.rename(mix.colid, 'Winter Mix'));
    expect([hits('summer'), hits('winter')]).toEqual([[], ['Winter Mix']]);
    store.transaction(() => store.library.delete(mix.colid));
    expect(hits('winter')).toEqual([]);
    await store.close();
  });
});
