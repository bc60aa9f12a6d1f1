/*
 * Checks the catalogue over HTTP and, for ranking, directly on SearchIndex. The first suite runs
 * against the whole server and expects the demo songs, the second against a catalogue server given
 * six made-up songs, and the third needs no server. Each server suite starts one server in
 * beforeAll, shares it between its tests and closes it in afterAll. Search requests are built by
 * searchUrl, and JSON replies are read through getJson, which hands back status, headers and
 * parsed body together.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_CATALOGUE_KEY } from '../settings.js';
import { madeUpVideo as song, startCatalogueServer, type CatalogueServer } from '../testing/catalogueServer.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { demoCatalogue } from './demoCatalogue.js';
import { SearchIndex } from './searchIndex.js';

const key = LOCAL_CATALOGUE_KEY;

/**
 * The caller's keys are spread last, so they replace a default of the same name. The path is
 * joined without a slash, so `baseUrl` must end with one.
 */
function searchUrl(baseUrl: string, keys: Record<string, string>): string {
  return `${baseUrl}youtube/v3/search?${new URLSearchParams({ part: 'snippet', type: 'video', key, ...keys })}`;
}

/**
 * The body is parsed whatever the status, so refusals can be inspected too; a reply that is not
 * JSON makes the call reject.
 */
async function getJson(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { status: response.status, headers: response.headers, body: (await response.json()) as any };
}

describe('the catalogue served by the whole server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close(true));

  // Follows nextPageToken from the first page until a reply carries none, and returns the ids in
  // the order they were served.
  async function walk(q: string, maxResults: number): Promise<string[]> {
    const ids: string[] = [];
    let pageToken = '';
    // The bound turns a token chain that never ends into a clear failure instead of a hanging
    // test.
    for (let pages = 0; pages < 1000; pages++) {
      // Spreading the empty string adds no key, so the first request goes out without a pageToken.
      const { status, body } = await getJson(searchUrl(server.baseUrl, { q, maxResults: String(maxResults), ...(pageToken && { pageToken }) }));
      expect(status).toBe(200);
      ids.push(...body.items.map((item: any) => item.id.videoId));
      if (!body.nextPageToken) {
        expect(ids).toHaveLength(body.pageInfo.totalResults);
        return ids;
      }
      pageToken = body.nextPageToken;
    }
    throw new Error('paging never ended');
  }

  it('walks a whole result set page by page without repeats or gaps, in the same order at any page size', async () => {
    const bySeven = await walk('st', 7);
    // More than 100 results means at least 15 pages of seven and three pages of fifty, so the
    // walks really cross page borders.
    expect(bySeven.length).toBeGreaterThan(100);
    expect(new Set(bySeven).size).toBe(bySeven.length);
    expect(await walk('st', 50)).toEqual(bySeven);
  });

  it('leads back with prevPageToken to the page before', async () => {
    const first = await getJson(searchUrl(server.baseUrl, { q: 'love', maxResults: '5' }));
    expect(first.body.prevPageToken).toBeUndefined();
    const second = await getJson(searchUrl(server.baseUrl, { q: 'love', maxResults: '5', pageToken: first.body.nextPageToken }));
    // The second page starts at offset 5, so its prevPageToken carries 5 - 5 = 0 and must give the
    // first page again.
    const back = await getJson(searchUrl(server.baseUrl, { q: 'love', maxResults: '5', pageToken: second.body.prevPageToken }));
    expect(back.body.items).toEqual(first.body.items);
  });

  it('answers a result in the public reply shape', async () => {
    const { body, headers } = await getJson(searchUrl(server.baseUrl, { q: 'love', maxResults: '1' }), { origin: 'http://localhost:8101' });
    expect(headers.get('access-control-allow-origin')).toBe('http://localhost:8101');
    expect(body).toMatchObject({ kind: 'youtube#searchListResponse', regionCode: 'US', pageInfo: { resultsPerPage: 1 } });
    const [item] = body.items;
    expect(item.id).toEqual({ kind: 'youtube#video', videoId: expect.stringMatching(/^[A-Za-z0-9_-]{11}$/) });
    expect(item.snippet.thumbnails.high).toEqual({ url: `${server.baseUrl}youtube/thumbs/${item.id.videoId}.jpg`, width: 480, height: 360 });
    expect(item.snippet).toMatchObject({ liveBroadcastContent: 'none', publishedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
  });

  it('refuses a page token that was edited, made up or issued for another search', async () => {
    const page = await getJson(searchUrl(server.baseUrl, { q: 'love', maxResults: '5' }));
    const token: string = page.body.nextPageToken;
    // Takes the part after the dot, so this relies on tokens being written as a payload and a
    // signature joined by one dot.
    const [, signature] = token.split('.');
    // Joins a different payload to the signature of the issued token, so the two no longer belong
    // together.
    const otherOffset = `${Buffer.from(JSON.stringify({ o: 0 })).toString('base64url')}.${signature}`;
    // This token is genuine but was issued for "night". The search key differs from that of
    // "love", so it must not carry over.
    const otherSearch = (await getJson(searchUrl(server.baseUrl, { q: 'night', maxResults: '5' }))).body.nextPageToken;
    // The edited token ends in "A", or in "B" where it already ended in "A", so it always differs
    // from the issued one.
    for (const pageToken of [`${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`, otherOffset, otherSearch, 'CAUQAA', '...']) {
      const { status, body } = await getJson(searchUrl(server.baseUrl, { q: 'love', maxResults: '5', pageToken }));
      expect(status).toBe(400);
      expect(body.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT', errors: [{ reason: 'invalidPageToken' }] });
    }
  });

  // Each row changes one thing in an otherwise acceptable request. 51 is the first value above the
  // limit, and "5abc" would pass as 5 if the number were read with parseInt. The rows for videos
  // can use an id that no song has, because key and parts are checked before ids are looked up.
  it.each([
    ['a missing key', 'search', { q: 'love', key: '' }, 'keyInvalid'],
    ['a wrong key', 'search', { q: 'love', key: `${key.slice(0, -1)}X` }, 'keyInvalid'],
    ['a missing q', 'search', {}, 'required'],
    ['maxResults above 50', 'search', { q: 'love', maxResults: '51' }, 'badRequest'],
    ['maxResults that is no number', 'search', { q: 'love', maxResults: '5abc' }, 'badRequest'],
    ['an unknown safeSearch', 'search', { q: 'love', safeSearch: 'off' }, 'badRequest'],
    ['a wrong key on videos', 'videos', { id: 'abc', key: 'nope' }, 'keyInvalid'],
    ['an unknown part on videos', 'videos', { id: 'abc', part: 'contentDetails,secrets' }, 'unknownPart'],
  ])('answers %s with the API error shape', async (_case, path, keys: Record<string, string>, reason) => {
    const query = new URLSearchParams({ part: 'snippet', key, ...keys });
    // An empty key in the table stands for no key at all, so the parameter is removed rather than
    // sent empty.
    if (keys.key === '') query.delete('key');
    const { status, body } = await getJson(`${server.baseUrl}youtube/v3/${path}?${query}`);
    expect(status).toBe(400);
    // toEqual allows no extra fields around the error, while objectContaining leaves room for the
    // location keys. The inner message has to repeat the outer one.
    expect(body).toEqual({
      error: {
        code: 400,
        message: expect.any(String),
        errors: [expect.objectContaining({ message: body.error.message, domain: expect.any(String), reason })],
        status: 'INVALID_ARGUMENT',
      },
    });
  });

  it('serves a generated 480x360 thumbnail for a catalogue song and nothing for other names', async () => {
    // The list comes from a fixed seed, so the first song here has the same id as the first one
    // the server offers.
    const video = demoCatalogue()[0];
    const response = await fetch(video.thumbnailUrl(server.baseUrl));
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // Decodes the picture itself, so its format and size are checked apart from the content-type
    // header.
    const picture = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([picture.format, picture.width, picture.height]).toEqual(['jpeg', 480, 360]);
    // In turn: a well-formed id that no song has, a path with encoded slashes that reaches the
    // route as one segment, and a real id with the wrong extension.
    for (const name of ['AAAAAAAAAAA.jpg', '..%2F..%2Fpackage.json', `${video.videoId}.png`]) {
      expect((await fetch(`${server.baseUrl}youtube/thumbs/${name}`)).status).toBe(404);
    }
  });
});

describe('the videos reply', () => {
  // Each song covers one case: zero minutes and seconds, seconds only, left out of the reply, live
  // with no length, an ordinary length, and more than a day.
  const songs = [
    song('ninetyMin', 'Oskar Brenn', 'Long Mix', { durationSeconds: 5400 }),
    song('tenSeconds', 'Oskar Brenn', 'Interlude', { durationSeconds: 10 }),
    song('gone', 'Oskar Brenn', 'Taken Down', { inVideosReply: false }),
    song('liveNow', 'Oskar Brenn', 'On Air', { durationSeconds: 0, live: true }),
    song('usual', 'Oskar Brenn', 'Usual', { durationSeconds: 225 }),
    song('dayLong', 'Oskar Brenn', 'Marathon', { durationSeconds: 90_061 }),
  ];
  let catalogue: CatalogueServer;
  let baseUrl: string;
  beforeAll(async () => {
    catalogue = await startCatalogueServer(songs);
    baseUrl = catalogue.baseUrl;
  });
  afterAll(() => catalogue.close());

  it('gives ISO 8601 lengths in request order and leaves out unavailable and unknown videos', async () => {
    // Padding with "0" brings the short names to the 11 characters of a video id; "usual" becomes
    // "usual000000". The check below strips the zeros again, which works because none of the names
    // ends in one.
    const ids = ['usual', 'gone', 'ninetyMin', 'unknownId', 'tenSeconds', 'liveNow', 'dayLong'].map((id) => id.padEnd(11, '0'));
    const { status, body } = await getJson(`${baseUrl}youtube/v3/videos?id=${ids.join(',')}&key=${key}&part=statistics,contentDetails`);
    expect(status).toBe(200);
    // 225 seconds are 3 * 60 + 45, giving PT3M45S. 90,061 are 86,400 + 3600 + 60 + 1, giving
    // P1DT1H1M1S.
    expect(body.items.map((item: any) => [item.id.replace(/0+$/, ''), item.contentDetails.duration])).toEqual([
      ['usual', 'PT3M45S'],
      ['ninetyMin', 'PT1H30M'],
      ['tenSeconds', 'PT10S'],
      ['liveNow', 'P0D'],
      ['dayLong', 'P1DT1H1M1S'],
    ]);
    // The counts are numbers in the song record but strings in the reply.
    expect(body.items[0].statistics).toMatchObject({ viewCount: '1', likeCount: '0' });
  });

  // An id key that is present but empty is a valid request for nothing; only a missing one is
  // refused.
  it('answers an empty id list with no items', async () => {
    const { status, body } = await getJson(`${baseUrl}youtube/v3/videos?id=&key=${key}&part=contentDetails`);
    expect([status, body.items]).toEqual([200, []]);
  });

  it('marks a live broadcast in its search result', async () => {
    const { body } = await getJson(searchUrl(baseUrl, { q: 'on air' }));
    expect(body.items[0].snippet).toMatchObject({ title: 'Oskar Brenn - On Air', liveBroadcastContent: 'live' });
  });
});

describe('search ranking', () => {
  // `search` yields song positions in a typed array. The spread makes it an ordinary array first,
  // since `map` on an Int32Array would turn the titles into numbers.
  const titlesOf = (index: SearchIndex, query: string) => [...index.search(query)].map((i) => index.video(i).title);

  it('puts the song matching every query word first, then title words over artist words, then whole words over prefixes', () => {
    const index = new SearchIndex([
      song('a', 'Golden Boys', 'Rain'),
      song('b', 'Mira Solenne', 'Goldfish River'),
      song('c', 'Tamsin Oaks', 'Golden Hour'),
      song('d', 'Mira Solenne', 'Golden River'),
      song('e', 'Felix Dunmore', 'River'),
      song('f', 'Orla Penhallow', 'Gold'),
    ]);
    expect(titlesOf(index, 'golden river')[0]).toBe('Mira Solenne - Golden River');
    // Two songs have the word in their title and keep catalogue order, and the one with it only in
    // the artist follows. "Goldfish" does not start with "golden", so that song is absent.
    expect(titlesOf(index, 'golden')).toEqual(['Tamsin Oaks - Golden Hour', 'Mira Solenne - Golden River', 'Golden Boys - Rain']);
    // "Gold" is the only whole word. Three titles match by prefix in catalogue order, and the
    // artist prefix comes last.
    expect(titlesOf(index, 'gold')).toEqual(['Orla Penhallow - Gold', 'Mira Solenne - Goldfish River', 'Tamsin Oaks - Golden Hour', 'Mira Solenne - Golden River', 'Golden Boys - Rain']);
  });

  it('keeps catalogue order between equally good matches', () => {
    const index = new SearchIndex([song('x', 'Oskar Brenn', 'Echo'), song('y', 'Sable Avenue', 'Echo'), song('z', 'Dune Telegraph', 'Echo')]);
    expect(titlesOf(index, 'echo')).toEqual(['Oskar Brenn - Echo', 'Sable Avenue - Echo', 'Dune Telegraph - Echo']);
  });

  // "Cafeteria" is a decoy that matches "cafe" by prefix, so the whole word has to win. The "ø"
  // has no Unicode decomposition, so stripping accents after normalizing would not turn it into
  // "o".
  const folding = new SearchIndex([
    song('f', 'Søren Lykkeberg', 'Café & Crème'),
    song('g', 'Björn Ekvall', 'Love+Hate'),
    song('h', 'Noor Calloway', 'Cafeteria Lights'),
  ]);
  it.each([
    ['CAFÉ', 'Søren Lykkeberg - Café & Crème'],
    ['cafe creme', 'Søren Lykkeberg - Café & Crème'],
    ['Soren', 'Søren Lykkeberg - Café & Crème'],
    ['BJORN', 'Björn Ekvall - Love+Hate'],
    ['love+hate', 'Björn Ekvall - Love+Hate'],
    ['hate & love', 'Björn Ekvall - Love+Hate'],
  ])('folds case and accents: %s', (query, first) => {
    expect(titlesOf(folding, query)[0]).toBe(first);
  });

  // Signs alone leave no words to look for, and that must give an empty result, not the whole
  // catalogue.
  it('finds nothing for a query without words', () => {
    expect(titlesOf(folding, ' & + ')).toEqual([]);
  });
});
