// The official client of the public video API, pointed at the local catalogue of the whole server,
// as someone who knows only the public API would use it.
import { youtube, type youtube_v3 } from '@googleapis/youtube';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_CATALOGUE_KEY } from '../settings.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

const ISO_DURATION = /^P(?:\d+D)?T(?:\d+H)?(?:\d+M)?(?:\d+S)?$|^P0D$/;

describe('the official video API client against the local catalogue', () => {
  let server: TestServer;
  let client: youtube_v3.Youtube;
  beforeAll(async () => {
    server = await startTestServer({ demoData: false });
    client = youtube({ version: 'v3', auth: LOCAL_CATALOGUE_KEY, rootUrl: server.baseUrl });
  });
  afterAll(() => server.close(true));

  it('searches, and turns to the second page with the page token of the first', async () => {
    const first = await client.search.list({ part: ['snippet'], type: ['video'], q: 'love', maxResults: 5 });
    expect(first.status).toBe(200);
    expect(first.data.kind).toBe('youtube#searchListResponse');
    expect(first.data.items).toHaveLength(5);
    expect(first.data.nextPageToken).toEqual(expect.any(String));

    const second = await client.search.list({ part: ['snippet'], type: ['video'], q: 'love', maxResults: 5, pageToken: first.data.nextPageToken! });
    expect(second.data.prevPageToken).toEqual(expect.any(String));
    const ids = (page: youtube_v3.Schema$SearchListResponse) => page.items!.map((item) => item.id!.videoId);
    expect(ids(second.data).length).toBeGreaterThan(0);
    expect(ids(second.data).some((id) => ids(first.data).includes(id))).toBe(false);
    expect(second.data.items![0].snippet!.title).toEqual(expect.any(String));
  });

  it('gives the lengths of the videos found as ISO 8601 durations', async () => {
    const found = await client.search.list({ part: ['snippet'], type: ['video'], q: 'love', maxResults: 5 });
    const ids = found.data.items!.map((item) => item.id!.videoId!);
    const videos = await client.videos.list({ part: ['contentDetails'], id: ids });
    expect(videos.data.items!.map((item) => item.id)).toEqual(ids);
    for (const item of videos.data.items!) expect(item.contentDetails!.duration).toMatch(ISO_DURATION);
  });

  it('refuses a wrong key in the API\'s own error shape', async () => {
    const wrongKey = youtube({ version: 'v3', auth: 'AIzaNotTheLocalKey000000000000000000000', rootUrl: server.baseUrl });
    const refusal = await wrongKey.search.list({ part: ['snippet'], q: 'love' }).then(
      () => null,
      (error: { status?: number; message?: string; response?: { data?: unknown } }) => error,
    );
    expect(refusal?.status).toBe(400);
    expect(refusal?.message).toBe('API key not valid. Please pass a valid API key.');
    expect(refusal?.response?.data).toEqual({
      error: {
        code: 400,
        message: 'API key not valid. Please pass a valid API key.',
        errors: [{ message: 'API key not valid. Please pass a valid API key.', domain: 'usageLimits', reason: 'keyInvalid', location: 'key', locationType: 'parameter' }],
        status: 'INVALID_ARGUMENT',
      },
    });
  });
});
