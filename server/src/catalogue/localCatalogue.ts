// The two catalogue requests the app makes, answered over our own songs with the public video API's
// request keys and reply shapes.
import crypto from 'node:crypto';
import { apiErrors } from './apiErrors.js';
import type { CatalogueVideo } from './demoCatalogue.js';
import { isoDuration } from './isoDuration.js';
import type { PageTokens } from './pageTokens.js';
import { checkKey, joined, listOf, oneOf, parts, single, wholeNumber, type QueryKeys } from './requestParams.js';
import { SearchIndex } from './searchIndex.js';
import { thumbnailLinks } from './thumbnailLinks.js';
import { words } from '../textFolding.js';

export interface CatalogueOptions {
  /** Read on every request, so a changed setting applies at once. */
  apiKey: () => string;
  /** The server's public base address, under which thumbnails are served. */
  baseUrl: () => string;
  /**
   * Tokens are issued and read together with the search key, so a page position is tied to the
   * search it came from.
   */
  pageTokens: PageTokens;
}

const SEARCH_PARTS = ['id', 'snippet'] as const;
const VIDEO_PARTS = ['id', 'snippet', 'contentDetails', 'statistics', 'status'] as const;
const MAX_IDS_PER_REQUEST = 50;
const REMEMBERED_SEARCHES = 128;

/**
 * The NUL separator keeps ("a", "bc") and ("ab", "c") apart. A SHA-1 digest is 20 bytes, which
 * base64url writes in 27 characters.
 */
function etag(...values: (string | number)[]): string {
  return crypto.createHash('sha1').update(values.join('\u0000')).digest('base64url').slice(0, 27);
}

/**
 * The song list is fixed at construction, so a song's number in the index stays valid for the
 * object's lifetime. Both caches rely on that: rankings hold these numbers, and result texts are
 * stored under them.
 */
export class LocalCatalogue {
  private readonly index: SearchIndex;
  private readonly byId = new Map<string, CatalogueVideo>();
  /** Ranked results of recent searches, so that walking the pages of one search ranks it once. */
  private readonly recentSearches = new Map<string, Int32Array>();
  /**
   * A search result's JSON text depends only on the song, the parts asked for and the base address, so
   * each is written once; a search reply then only joins texts, which keeps busy searches cheap.
   */
  private readonly resultTexts = new Map<string, (string | undefined)[]>();

  constructor(
    videos: readonly CatalogueVideo[],
    private readonly options: CatalogueOptions,
  ) {
    this.index = new SearchIndex(videos);
    for (const video of videos) this.byId.set(video.videoId, video);
  }

  video(videoId: string): CatalogueVideo | undefined {
    return this.byId.get(videoId);
  }

  /** The search reply as JSON text. */
  search(query: QueryKeys): string {
    checkKey(query, this.options.apiKey());
    const wanted = parts(query, SEARCH_PARTS);
    const q = single(query, 'q');
    if (q === undefined) throw apiErrors.required('q');
    const maxResults = wholeNumber(query, 'maxResults', 5, 0, 50);
    const types = listOf(query, 'type', ['video', 'channel', 'playlist']);
    oneOf(query, 'safeSearch', ['none', 'moderate', 'strict']);
    // Every song here is embeddable and syndicated, so these filters keep them all.
    oneOf(query, 'videoEmbeddable', ['any', 'true']);
    oneOf(query, 'videoSyndicated', ['any', 'true']);
    const regionCode = single(query, 'regionCode');

    // Built from the query's words rather than its raw text, so queries that give the same words
    // share one ranking and each other's page tokens. A missing `type` counts as a video search;
    // `type=channel` alone gives false here and so a different key.
    const searchKey = JSON.stringify([words(q), types?.includes('video') ?? true]);
    // There are only videos to find, so a search for other types is empty and takes no place among
    // the remembered rankings.
    const results = types && !types.includes('video') ? new Int32Array(0) : this.ranked(q, searchKey);
    const token = single(query, 'pageToken');
    let offset = 0;
    if (token !== undefined && token !== '') {
      const position = this.options.pageTokens.read(searchKey, token);
      // An offset equal to the number of results is accepted and gives an empty page; only one
      // beyond it is refused.
      if (!position || position.offset > results.length) throw apiErrors.invalidPageToken();
      offset = position.offset;
    }
    // With 120 results, an offset of 100 and `maxResults` 50, `end` is 120: the page holds 20
    // items, gets no next token, and its previous token points to offset 50.
    const end = Math.min(offset + maxResults, results.length);
    const items: string[] = [];
    const texts = this.resultTextsFor(wanted, this.options.baseUrl());
    for (let i = offset; i < end; i++) {
      const index = results[i];
      // `index` is the song's number, not its rank, so a text written for one search serves every
      // later search that finds the song with the same parts and base address.
      items.push((texts[index] ??= JSON.stringify(this.searchItem(this.index.video(index), wanted, this.options.baseUrl()))));
    }
    // A page size of 0 never advances, so it gets no next token. The previous offset stops at 0:
    // from offset 30 with pages of 50 it is 0, not -20.
    const envelope = JSON.stringify({
      kind: 'youtube#searchListResponse',
      etag: etag(searchKey, offset, end),
      ...(maxResults > 0 && end < results.length && { nextPageToken: this.options.pageTokens.issue(searchKey, { offset: end }) }),
      ...(offset > 0 && { prevPageToken: this.options.pageTokens.issue(searchKey, { offset: Math.max(0, offset - maxResults) }) }),
      regionCode: regionCode && /^[A-Za-z]{2}$/.test(regionCode) ? regionCode.toUpperCase() : 'US',
      pageInfo: { totalResults: results.length, resultsPerPage: maxResults },
    });
    // Removes the envelope's closing brace and appends the stored texts as the last field, so the
    // items are not parsed or serialized again.
    return `${envelope.slice(0, -1)},"items":[${items.join(',')}]}`;
  }

  videos(query: QueryKeys) {
    checkKey(query, this.options.apiKey());
    const wanted = parts(query, VIDEO_PARTS);
    const idList = joined(query, 'id');
    if (idList === undefined) throw apiErrors.required('id');
    // Blank entries and repeats go before the limit is checked: "a, b,,a" counts as two ids. The
    // reply keeps the order in which ids first appear.
    const ids = [...new Set(idList.split(',').map((id) => id.trim()).filter(Boolean))];
    if (ids.length > MAX_IDS_PER_REQUEST) {
      throw apiErrors.invalidValue('id', `at most ${MAX_IDS_PER_REQUEST} ids may be asked for at once`);
    }
    const baseUrl = this.options.baseUrl();
    // Unknown and unavailable videos are left out, as the public API leaves them out: no error, no gap.
    const items = ids
      .map((id) => this.byId.get(id))
      .filter((video): video is CatalogueVideo => video !== undefined && video.inVideosReply)
      .map((video) => this.videoItem(video, wanted, baseUrl));
    // Both counts cover the videos returned, not the ids asked for.
    return {
      kind: 'youtube#videoListResponse',
      etag: etag('videos', ...items.map((item) => item.id)),
      items,
      pageInfo: { totalResults: items.length, resultsPerPage: items.length },
    };
  }

  /**
   * Sorting the parts makes "id,snippet" and "snippet,id" share one list. The base address belongs
   * in the key because the thumbnail links inside the texts are built from it.
   */
  private resultTextsFor(wanted: Set<string>, baseUrl: string): (string | undefined)[] {
    const key = `${[...wanted].sort().join(',')} ${baseUrl}`;
    let texts = this.resultTexts.get(key);
    if (!texts) {
      // A changed base address leaves the old texts unused; drop them rather than keep them forever.
      if (this.resultTexts.size >= 8) this.resultTexts.clear();
      // The slots start empty and read as undefined, which is what makes `search` write a text on
      // first use.
      texts = new Array(this.index.size);
      this.resultTexts.set(key, texts);
    }
    return texts;
  }

  /**
   * The returned array is the remembered one itself, so callers must only read it.
   */
  private ranked(q: string, searchKey: string): Int32Array {
    const known = this.recentSearches.get(searchKey);
    if (known) {
      // A Map keeps insertion order, so deleting and setting again moves this search to the end,
      // and the first key is the one unused for longest. The 129th distinct search pushes that one
      // out.
      this.recentSearches.delete(searchKey);
      this.recentSearches.set(searchKey, known);
      return known;
    }
    const results = this.index.search(q);
    this.recentSearches.set(searchKey, results);
    if (this.recentSearches.size > REMEMBERED_SEARCHES) {
      this.recentSearches.delete(this.recentSearches.keys().next().value as string);
    }
    return results;
  }

  /**
   * Shared by both replies; each caller adds the one field that only its own reply has.
   */
  private snippet(video: CatalogueVideo, baseUrl: string) {
    return {
      publishedAt: video.publishedAt,
      channelId: video.channelId,
      title: video.title,
      description: `${video.songTitle} by ${video.artist}. ${video.live ? 'Streaming live now.' : 'Listen on Tolvo.'}`,
      thumbnails: thumbnailLinks(video, baseUrl),
      channelTitle: video.artist,
      liveBroadcastContent: video.live ? 'live' : 'none',
    };
  }

  /**
   * Spreading `false` adds nothing, so an unrequested snippet leaves no key behind, while `id` is
   * present whatever parts were asked for.
   */
  private searchItem(video: CatalogueVideo, wanted: Set<string>, baseUrl: string) {
    return {
      kind: 'youtube#searchResult',
      etag: etag('result', video.videoId),
      id: { kind: 'youtube#video', videoId: video.videoId },
      ...(wanted.has('snippet') && { snippet: { ...this.snippet(video, baseUrl), publishTime: video.publishedAt } }),
    };
  }

  /**
   * `id` and `etag` do not depend on the requested parts; `videos` needs every item's `id` for the
   * reply's own etag. The statistics are written as text, and the comment count is derived from
   * the likes: 59 likes give "2".
   */
  private videoItem(video: CatalogueVideo, wanted: Set<string>, baseUrl: string) {
    return {
      kind: 'youtube#video',
      etag: etag('video', video.videoId),
      id: video.videoId,
      ...(wanted.has('snippet') && { snippet: { ...this.snippet(video, baseUrl), categoryId: '10' } }),
      ...(wanted.has('contentDetails') && {
        contentDetails: {
          duration: isoDuration(video.durationSeconds),
          dimension: '2d',
          definition: 'hd',
          caption: 'false',
          licensedContent: true,
          contentRating: {},
          projection: 'rectangular',
        },
      }),
      ...(wanted.has('statistics') && {
        statistics: {
          viewCount: String(video.viewCount),
          likeCount: String(video.likeCount),
          favoriteCount: '0',
          commentCount: String(Math.floor(video.likeCount / 20)),
        },
      }),
      ...(wanted.has('status') && {
        status: {
          uploadStatus: 'processed',
          privacyStatus: 'public',
          license: 'youtube',
          embeddable: true,
          publicStatsViewable: true,
          madeForKids: false,
        },
      }),
    };
  }
}
