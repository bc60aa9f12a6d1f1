/*
 * Calls the directory actions on a running server with an empty start: the genre and country
 * lists, the search for collections by name, and the lookup of who holds given songs. The lists
 * are fetched with plain requests, while the other tests first build accounts and collections
 * through the actions and then query them. All tests share one server, so the collection names and
 * song ids of one must not fit the searches of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { createCollection, newAccount, registeredAccount, song } from '../testing/backendKit.js';

describe('direct requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
  });
  afterAll(() => server.close(true));

  it.each([
    ['POST without a body', { method: 'POST' }],
    ['POST labelled JSON with an empty body', { method: 'POST', headers: { 'content-type': 'application/json' } }],
    ['POST with a stray body', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' }],
    ['GET', { method: 'GET' }],
  ])('answers the genre and country lists to %s', async (_case, init) => {
    // A plain fetch sends the method, headers and body exactly as the case gives them, including
    // an empty body labelled as JSON.
    const genres = await fetch(`${server.baseUrl}api/getAllGenres`, init);
    expect(genres.status).toBe(200);
    const genreList = ((await genres.json()) as { dataRespons: { genres: { name: string }[] } }).dataRespons.genres;
    // A lower bound, so that the list can grow without breaking the test.
    expect(genreList.length).toBeGreaterThanOrEqual(20);
    expect(genreList).toContainEqual({ name: 'Jazz' });

    const countries = await fetch(`${server.baseUrl}api/getAllCountries`, init);
    expect(countries.status).toBe(200);
    type Country = { name: string; areacode: string | string[] };
    const countryList = ((await countries.json()) as { dataRespons: { countries: Country[] } }).dataRespons.countries;
    expect(countryList.length).toBeGreaterThanOrEqual(230);
    expect(countryList).toContainEqual({ name: 'Dominican Republic', areacode: ['1809', '1829', '1849'] });
    expect(countryList).toContainEqual({ name: 'Germany', areacode: '49' });
    for (const { areacode } of countryList) {
      // A country has one code or a list of them; wrapping and flattening handles both. A code is
      // one to four digits without a plus or a leading zero, so 1809 passes.
      for (const code of [areacode].flat()) expect(code).toMatch(/^[1-9][0-9]{0,3}$/);
    }
  });

  it('searches non-empty collections of all users by name, ten to a page', async () => {
    const maker = await registeredAccount(server, 'Cleo', 'Maker');
    for (let index = 1; index <= 12; index++) {
      const colid = await createCollection(server, maker, `Café Session ${index}`);
      // Padding the index to two digits makes each id 11 characters long, and different for each
      // collection.
      await server.action('addSongs', { token: maker.token, colid, songs: [song(`mmmmmmmmm${String(index).padStart(2, '0')}`)] });
    }
    await createCollection(server, maker, 'Cafe Session empty');
    const anonymous = await newAccount(server);
    // The owner is not registered, yet the collection must be found, with an empty user name. Its
    // capitals and missing accent also check that the search ignores both.
    const own = await createCollection(server, anonymous, 'CAFE session anonymous');
    await server.action('addSongs', { token: anonymous.token, colid: own, songs: [song('nnnnnnnnnnn'), song('ooooooooooo')] });

    const first = await server.action('getCollections', { page: 1, search: 'cafe sess', offset: '10', pageToken: 'CAoQAA' });
    const second = await server.action('getCollections', { page: 2, search: 'cafe sess', offset: '10' });
    // Twelve sessions and the anonymous one make 13, so the pages hold 10 and 3; the collection
    // without songs would make it 14. The pages are joined because the order of the results is not
    // checked.
    const results = [...first.body.dataRespons.collectionsResult, ...second.body.dataRespons.collectionsResult];
    expect(first.body.dataRespons.collectionsResult).toHaveLength(10);
    expect(results).toHaveLength(13);
    expect(results.map((result: { name: string }) => result.name)).not.toContain('Cafe Session empty');
    expect(results).toContainEqual({
      colid: own,
      name: 'CAFE session anonymous',
      songNumber: 2,
      userName: '',
      userImage: expect.any(String),
      user_id: anonymous.uid,
    });
    expect(results).toContainEqual(expect.objectContaining({ name: 'Café Session 3', songNumber: 1, userName: 'Cleo Maker', user_id: maker.uid }));
    expect((await server.action('getCollections', { page: 1, search: 'nothing like it' })).body.dataRespons.collectionsResult).toEqual([]);
  });

  it('names one registered holder for each song of a search, in the order asked', async () => {
    const holder = await registeredAccount(server, 'Holder');
    const colid = await createCollection(server, holder, 'Held');
    await server.action('addSongs', { token: holder.token, colid, songs: [song('ppppppppppp'), song('qqqqqqqqqqq')] });
    const anonymous = await newAccount(server);
    const hidden = await createCollection(server, anonymous, 'Hidden');
    await server.action('addSongs', { token: anonymous.token, colid: hidden, songs: [song('rrrrrrrrrrr')] });

    // Results stand at the position of the song asked for, so a repeated id is answered twice. A
    // song nobody has, and one held only by an unregistered account, both give an empty object,
    // which keeps the later positions in step.
    const { body } = await server.action('getSongUsersForSearch', { songsId: ['qqqqqqqqqqq', 'rrrrrrrrrrr', 'unknown0000', 'ppppppppppp', 'qqqqqqqqqqq'] });
    const imageUrl = (await server.action('getUser', { uid: holder.uid })).body.dataRespons.imageUrl;
    const held = { uid: holder.uid, imageUrl };
    expect(body.dataRespons.results).toEqual([held, {}, {}, held, held]);
  });
});
