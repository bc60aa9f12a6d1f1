import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount } from '../testing/backendKit.js';
import { demoCatalogue } from '../catalogue/demoCatalogue.js';
import type { Collection } from '../store/index.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { DEMO_PEOPLE } from './people.js';

describe('demo data of the local default', () => {
  let server: TestServer;
  let everyone: { uid: string; imageUrl: string; phonenumber: string }[];
  let libraries: Collection[][];

  beforeAll(async () => {
    server = await startTestServer({ demoData: true });
    const asker = await newAccount(server);
    const phoneNumbers = DEMO_PEOPLE.map((person) => person.phonenumber);
    const listed = await server.action('findTolvers', { uid: asker.uid, token: asker.token, page: '1', offset: '100', search: '', phoneNumbers });
    everyone = listed.body.dataRespons.users;
    libraries = await Promise.all(
      everyone.map(async (user) => (await server.action('getFriendDevice', { uid: user.uid })).body.dataRespons.collections),
    );
  });
  afterAll(() => server.close(true));

  it('gives about a dozen registered tolvers with fictional numbers and served photos', async () => {
    expect(everyone.map((user) => user.uid)).toEqual(DEMO_PEOPLE.map((person) => person.uid));
    for (const user of everyone) expect(user.phonenumber).toMatch(/^(20255501\d\d|7700900\d{3})$/);
    const photo = await fetch(everyone[0].imageUrl);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(everyone[0].imageUrl.startsWith(server.baseUrl)).toBe(true);
  });

  it('fills 2 to 5 collections each with 5 to 40 playable catalogue songs, some collected from each other', () => {
    const playable = new Map(demoCatalogue().filter((video) => video.inVideosReply && video.durationSeconds > 0).map((video) => [video.videoId, video]));
    const demoUids = new Set(everyone.map((user) => user.uid));
    let collected = 0;
    for (const collections of libraries) {
      expect(collections.length).toBeGreaterThanOrEqual(2);
      expect(collections.length).toBeLessThanOrEqual(5);
      for (const collection of collections) {
        const songs = collection.songList ?? [];
        const own = songs.filter((entry) => entry.songHistory?.length === 0);
        expect(own.length).toBeGreaterThanOrEqual(5);
        expect(own.length).toBeLessThanOrEqual(40);
        for (const entry of songs) {
          const video = playable.get(entry.videoId ?? '');
          expect(video, entry.videoId).toBeDefined();
          expect(entry).toMatchObject({ songName: video?.title, access_song: 'public', artistText: '', songOrder: 0 });
          expect(entry.songImage).toBe(video?.thumbnailUrl(server.baseUrl));
          expect(entry.songDuration).toMatch(/^\d\d:\d\d:\d\d$/);
          for (const owner of entry.songHistory ?? []) expect(demoUids.has(owner)).toBe(true);
          if (entry.songHistory?.length) collected += 1;
        }
      }
    }
    expect(collected).toBeGreaterThanOrEqual(DEMO_PEOPLE.length * 2);
  });

  it('marks favourites between them', async () => {
    const first = everyone[0].uid;
    const favourites = await server.action('findFavorites', { uid: first, page: '1', offset: '100', search: '', phoneNumbers: [] });
    expect(favourites.body.dataRespons.users.length).toBeGreaterThanOrEqual(2);
  });

  it('is written once: a restart on the same data adds nothing', async () => {
    await server.close();
    server = await startTestServer({ demoData: true, dataDir: server.dataDir });
    const asker = await newAccount(server);
    const phoneNumbers = DEMO_PEOPLE.map((person) => person.phonenumber);
    const listed = await server.action('findTolvers', { uid: asker.uid, token: asker.token, page: '1', offset: '100', search: '', phoneNumbers });
    expect(listed.body.dataRespons.users).toHaveLength(DEMO_PEOPLE.length);
  });
});
