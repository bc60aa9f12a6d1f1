/*
 * Runs the songs service against a catalogue server on loopback for paging, joining and failures,
 * then checks its addresses and conversions without sending a request. One server is started
 * before the first suite and shared by its tests, while each test builds its own service and HTTP
 * client, so recorded addresses never mix. The first suite can only build a service once the
 * server has given its base address. The later suites use fixed made-up addresses and hand-built
 * results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueVideo } from '../../../server/src/catalogue/demoCatalogue';
import { LOCAL_CATALOGUE_KEY } from '../../../server/src/settings';
import { madeUpVideo, startCatalogueServer, type CatalogueServer } from '../../../server/src/testing/catalogueServer';
import { fetchHttp, type Http } from '../platform/http';
import { createSongsService, type CatalogueResult, type SongsService } from './songsService';

/**
 * Every video gets the same title, so one search word matches them all and only the flags in
 * `extra` set them apart.
 */
const video = (videoId: string, artist: string, extra: Partial<CatalogueVideo> = {}): CatalogueVideo => madeUpVideo(videoId, artist, 'Lantern', extra);

// Equally good matches for "lantern" come back in this order.
const catalogue = [
  video('first', 'Mira Solenne'),
  video('gone', 'Oskar Brenn', { inVideosReply: false }),
  video('ninety', 'Juniper Vale', { durationSeconds: 5400 }),
  video('live', 'Neon Paddock', { durationSeconds: 0, live: true }),
  video('short', 'Saffron Tide', { durationSeconds: 10 }),
];

function result(fields: Partial<CatalogueResult> & { videoId?: string; title?: string } = {}): CatalogueResult {
  // `videoId` and `title` are taken out so they land only in their nested places. A top-level
  // `videoId` would make `convertPreviewResult` take the result for a finished song and return it
  // unconverted.
  const { videoId = 'abcdefghijk', title = 'A Song', ...rest } = fields;
  return { id: { videoId }, snippet: { title, thumbnails: { high: { url: `http://img/${videoId}.jpg` } } }, ...rest };
}

interface Recorded extends Http {
  urls: string[];
}

/** The real HTTP client, noting each address and optionally failing the videos request. */
function recordingHttp(failVideos = false): Recorded {
  const inner = fetchHttp();
  const urls: string[] = [];
  return {
    urls,
    postJson: inner.postJson,
    postForm: inner.postForm,
    getJson(url) {
      // Noted before the failure check, so a request that is made to fail is recorded too.
      urls.push(url);
      // Only the videos address contains "/videos?", so the search before it still succeeds and
      // the failure strikes the second step of `fetchPage`.
      if (failVideos && url.includes('/videos?')) return Promise.resolve({ ok: false, status: 503, body: null });
      return inner.getJson(url);
    },
  };
}

describe('songsService against a catalogue on loopback', () => {
  let server: CatalogueServer;
  let baseUrl: string;
  beforeAll(async () => {
    server = await startCatalogueServer(catalogue);
    baseUrl = server.baseUrl;
  });
  afterAll(() => server.close());

  // The default client is created afresh on each call. Pass one in when the test needs to read its
  // `urls` afterwards.
  function service(http: Http = recordingHttp(), key = LOCAL_CATALOGUE_KEY): SongsService {
    return createSongsService({ http, youtubeApiBase: baseUrl, state: { apiYouTubeToken: key } });
  }

  // Undoes the zero padding that brings ids to 11 characters: "gone0000000" becomes "gone". A
  // made-up id that itself ends in 0 would be cut short here.
  const idOf = (item: CatalogueResult) => item.id.videoId.replace(/0+$/, '');

  it('joins every length to its own video even when the videos reply leaves one out in the middle', async () => {
    const page = await service().fetchPage({ q: 'lantern', maxResults: 20 });
    // "gone" is in the search reply but not in the videos reply. Joined by position, it would take
    // the 5400 seconds of "ninety" and show 01:30:00, and every later length would shift as well.
    expect(page?.items.map((item) => [idOf(item), item.duration])).toEqual([
      ['first', '00:03:20'],
      ['gone', ''],
      ['ninety', '01:30:00'],
      ['live', ''],
      ['short', '00:00:10'],
    ]);
    // All five matches fit in a page of 20, so there is no token to go on with.
    expect(page?.nextPageToken).toBeUndefined();
  });

  it('keeps only the results with a length, in order', async () => {
    const songs = service();
    const page = await songs.fetchPage({ q: 'lantern', maxResults: 20 });
    expect(songs.withDuration(page?.items ?? []).map(idOf)).toEqual(['first', 'ninety', 'short']);
  });

  it('sends the search and then one videos request for the ids of that page, and pages on with the token', async () => {
    const http = recordingHttp();
    const songs = service(http);
    const first = await songs.fetchPage({ q: 'lantern', maxResults: 2 });
    expect(first?.items.map(idOf)).toEqual(['first', 'gone']);
    expect(first?.nextPageToken).toEqual(expect.any(String));
    const second = await songs.fetchPage({ q: 'lantern', maxResults: 2, pageToken: first?.nextPageToken });
    expect(second?.items.map(idOf)).toEqual(['ninety', 'live']);
    expect(http.urls.map((url) => new URL(url).pathname)).toEqual(['/youtube/v3/search', '/youtube/v3/videos', '/youtube/v3/search', '/youtube/v3/videos']);
    // Index 3 is the second page's videos request; it must ask for that page's ids alone, in full
    // padded form.
    expect(new URL(http.urls[3]).searchParams.get('id')).toBe(['ninety', 'live'].map((id) => id.padEnd(11, '0')).join(','));
  });

  it('gives an empty page for a word nothing matches, after asking for the lengths of no videos', async () => {
    const http = recordingHttp();
    const page = await service(http).fetchPage({ q: 'zzzqqq', maxResults: 20 });
    expect(page).toEqual({ items: [] });
    // An empty id list still sends the request with a bare `id=`, so even an empty page depends on
    // the videos reply succeeding.
    expect(http.urls[1]).toContain('/youtube/v3/videos?id=&');
  });

  // Each row holds a function, not a service, because the table is built before `beforeAll` has
  // set `baseUrl`.
  it.each([
    ['the search is refused', () => service(recordingHttp(), 'wrong-key')],
    ['the videos request fails', () => service(recordingHttp(true))],
  ])('settles with nothing when %s', async (_case, make) => {
    expect(await make().fetchPage({ q: 'lantern', maxResults: 20 })).toBeNull();
  });
});

describe('request addresses', () => {
  const songs = createSongsService({
    http: fetchHttp(),
    youtubeApiBase: 'https://api.example/',
    state: { apiYouTubeToken: 'KEY+/=' },
  });

  it('sends the keys in their order, the word whole inside q, and the commas of part and id as they are', () => {
    // An unescaped "&" would end `q` after "rock ", and a bare "+" would be read back as a space.
    expect(songs.searchUrl({ q: 'rock & roll + blues', maxResults: 20 })).toBe(
      'https://api.example/youtube/v3/search?part=snippet&type=video&maxResults=20&q=rock%20%26%20roll%20%2B%20blues' +
        '&key=KEY%2B%2F%3D&videoEmbeddable=true&videoSyndicated=true&safeSearch=strict',
    );
    expect(songs.videosUrl(['a1', 'b&2'])).toBe('https://api.example/youtube/v3/videos?id=a1,b%262&key=KEY%2B%2F%3D&part=statistics,contentDetails');
  });

  it('puts the page token between q and key, and a server reads back exactly what was typed', () => {
    // Parsing the address as a server would proves the round trip: the "&" and "=" in the word
    // must not create a `co` parameter.
    const url = new URL(songs.searchUrl({ q: 'AC/DC & co=1', maxResults: 50, pageToken: 'tok+en' }));
    expect([...url.searchParams.keys()]).toEqual(['part', 'type', 'maxResults', 'q', 'pageToken', 'key', 'videoEmbeddable', 'videoSyndicated', 'safeSearch']);
    expect([url.searchParams.get('q'), url.searchParams.get('pageToken'), url.searchParams.get('maxResults')]).toEqual(['AC/DC & co=1', 'tok+en', '50']);
  });
});

describe('conversions', () => {
  const songs = createSongsService({ http: fetchHttp(), youtubeApiBase: 'http://x/', state: { apiYouTubeToken: 'k' } });

  // Whole days are dropped: PT25H is 90000 seconds, which leaves 3600 after 86400 and shows
  // 01:00:00. Fractions round down, and a zero or unreadable length gives an empty text rather
  // than 00:00:00.
  it.each([
    ['PT3M45S', '00:03:45'],
    ['PT1H2M', '01:02:00'],
    ['PT25H', '01:00:00'],
    ['P1DT1H1M1S', '01:01:01'],
    ['P0D', ''],
    ['PT0S', ''],
    ['PT1H30M', '01:30:00'],
    ['PT10S', '00:00:10'],
    ['PT59.9S', '00:00:59'],
    ['PT', ''],
    ['P', ''],
    ['3:45', ''],
    ['garbage', ''],
    ['', ''],
  ])('convertDuration(%j) is %j', (iso, shown) => {
    expect(songs.convertDuration(iso)).toBe(shown);
  });

  it('takes the ids in result order', () => {
    expect(songs.getIdSongs([result({ videoId: 'b' }), result({ videoId: 'a' })])).toEqual(['b', 'a']);
  });

  it('makes new songs with their fields in the stored order, no history and songOrder 0 unless one is set', () => {
    // The first result carries a history of its own to show that this conversion discards it,
    // unlike the preview below.
    const converted = songs.converSongsToServerFormat([
      result({ videoId: 'one', duration: '00:03:45', songHistory: ['u1'] }),
      result({ videoId: 'two', songOrder: 7 }),
      result({ videoId: 'three', songOrder: 0 }),
    ]);
    // Key order needs its own check, since `toEqual` ignores it.
    expect(Object.keys(converted[0])).toEqual(['songName', 'videoId', 'songImage', 'access_song', 'songDuration', 'artistText', 'songHistory', 'songOrder']);
    expect(converted[0]).toEqual({
      songName: 'A Song',
      videoId: 'one',
      songImage: 'http://img/one.jpg',
      access_song: 'public',
      songDuration: '00:03:45',
      artistText: '',
      songHistory: [],
      songOrder: 0,
    });
    expect(converted.map((song) => [song.songOrder, song.songDuration])).toEqual([
      [0, '00:03:45'],
      [7, ''],
      [0, ''],
    ]);
  });

  it('turns the API\'s escaped titles into plain text, once', () => {
    // "&amp;amp;" must stop at "&amp;", which a second decoding pass would turn into "&". The "&"
    // in "Tom&Jerry" starts no entity and stays.
    const title = 'Rock &amp; Roll &#39;n&#39; &quot;Blues&quot; &lt;b&gt; &amp;amp; Tom&Jerry &#x1F3B8;';
    const [song] = songs.converSongsToServerFormat([result({ title })]);
    expect(song.songName).toBe('Rock & Roll \'n\' "Blues" <b> &amp; Tom&Jerry 🎸');
    expect(songs.songTitle(result({ title }))).toBe(song.songName);
  });

  it('previews a result with its own history, and a song row as it is', () => {
    const history = ['u2', 'u1'];
    const preview = songs.convertPreviewResult(result({ videoId: 'p', songHistory: history }));
    expect([preview.videoId, preview.songHistory]).toEqual(['p', history]);
    expect(songs.convertPreviewResult(result({ videoId: 'q' })).songHistory).toEqual([]);
    const row = { videoId: 'v', songName: 'Kept', songHistory: ['u3'], sid: 's1' };
    // `toBe` demands the very same object, so fields a conversion would not carry over, such as
    // `sid`, survive.
    expect(songs.convertPreviewResult(row)).toBe(row);
  });
});
