// The app's client of the video catalogue (the YouTube Data API v3, or the local catalogue with the
// same requests and replies): one page of search results with the videos' lengths, and the
// conversion of a result into a `Song`.
//
// Operations (screens call these by name):
//   getIdSongs(results)                  the `id.videoId` of each result, in order
//   convertDuration(isoDuration)         "PT3M45S" -> "00:03:45"; no length (or not a duration) -> ""
//   converSongsToServerFormat(results)   new `Song` records, in order, each with an empty history
//   convertPreviewResult(row)            the `Song` a preview plays: a row with a `videoId` unchanged,
//                                        a result converted, keeping the result's own `songHistory`
//   songTitle(result)                    the result's title as plain text (the API sends it
//                                        HTML-escaped: "Rock &amp; Roll"); show this, never
//                                        `snippet.title` itself
//   fetchPage({ q, maxResults, pageToken? })
//                                        the search request, then one videos request for its ids;
//                                        settles with { items, nextPageToken } where each item carries
//                                        `duration` ("" when the catalogue gave none), or with null
//                                        when either request failed (the screen keeps what it shows)
//   withDuration(results)                the results that have a length (what the Search screen keeps)
//   searchUrl(...), videosUrl(ids)       the two request addresses
import type { RootView } from '../shared/rootState';
import type { Http } from '../platform/http';
import type { Song } from '@tolvo/contract';

/** One item of the search reply, as the catalogue sends it, with the fields the app adds. */
export interface CatalogueResult {
  id: { videoId: string; kind?: string };
  snippet: {
    title: string;
    thumbnails: { high: { url: string }; [size: string]: { url: string } | undefined };
    [field: string]: unknown;
  };
  /** The converted length; "" when the catalogue gave none. */
  duration?: string;
  isChecked?: boolean;
  playState?: boolean;
  songHistory?: string[];
  songOrder?: number;
  [field: string]: unknown;
}

export interface SearchPage {
  items: CatalogueResult[];
  /** Absent on the last page. */
  nextPageToken?: string;
}

export interface PageRequest {
  /** The search word as typed. */
  q: string;
  /** 20 on the Search screen, 50 on Surprise me. */
  maxResults: number;
  /** The previous page's `nextPageToken`, for a next page. */
  pageToken?: string;
}

export interface SongsServiceDeps {
  http: Pick<Http, 'getJson'>;
  /** The catalogue's base address, with a closing "/". */
  youtubeApiBase: string;
  /** Holds the API key (`apiYouTubeToken`). */
  state: Pick<RootView, 'apiYouTubeToken'>;
}

export interface SongsService {
  getIdSongs(results: CatalogueResult[]): string[];
  convertDuration(isoDuration: string): string;
  converSongsToServerFormat(results: CatalogueResult[]): Song[];
  convertPreviewResult(row: CatalogueResult | Song): Song;
  songTitle(result: CatalogueResult): string;
  fetchPage(request: PageRequest): Promise<SearchPage | null>;
  withDuration(results: CatalogueResult[]): CatalogueResult[];
  searchUrl(request: PageRequest): string;
  videosUrl(ids: string[]): string;
}

const SECONDS_PER_DAY = 86_400;
const TITLE_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

// Years and months only ever add whole days, which the display drops, so their exact lengths do not matter.
const ISO_DURATION =
  /^P(?:(\d+(?:[.,]\d+)?)Y)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)W)?(?:(\d+(?:[.,]\d+)?)D)?(?:T(?:(\d+(?:[.,]\d+)?)H)?(?:(\d+(?:[.,]\d+)?)M)?(?:(\d+(?:[.,]\d+)?)S)?)?$/;
const UNIT_SECONDS = [365 * SECONDS_PER_DAY, 30 * SECONDS_PER_DAY, 7 * SECONDS_PER_DAY, SECONDS_PER_DAY, 3600, 60, 1];

/** Whole seconds of an ISO 8601 duration; 0 for a text that is not one. */
export function durationSeconds(isoDuration: string): number {
  const text = typeof isoDuration === 'string' ? isoDuration.trim().toUpperCase() : '';
  const match = ISO_DURATION.exec(text);
  // "P" and "PT" alone match the pattern but name no amount.
  if (!match || match.slice(1).every((part) => part === undefined) || text.endsWith('T')) return 0;
  const total = match
    .slice(1)
    .reduce((sum, part, index) => sum + (part === undefined ? 0 : Number(part.replace(',', '.')) * UNIT_SECONDS[index]), 0);
  return Number.isFinite(total) ? Math.floor(total) : 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Turns the catalogue's HTML-escaped title back into the text it stands for. */
export function decodeTitle(title: string): string {
  return title.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    }
    return TITLE_ENTITIES[name.toLowerCase()] ?? entity;
  });
}

function encodeList(values: string[]): string {
  // The API reads the commas as separators, so they go unescaped; everything else is a plain value.
  return values.map(encodeURIComponent).join(',');
}

function queryText(pairs: [string, string][]): string {
  return pairs.map(([key, value]) => `${key}=${value}`).join('&');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function itemsOf(body: unknown): unknown[] | null {
  if (!isRecord(body)) return null;
  return Array.isArray(body.items) ? body.items : [];
}

/** The length of each video the videos reply names, by id. */
function durationsById(videoItems: unknown[]): Map<string, string> {
  const durations = new Map<string, string>();
  for (const item of videoItems) {
    if (!isRecord(item) || typeof item.id !== 'string') continue;
    const details = item.contentDetails;
    if (isRecord(details) && typeof details.duration === 'string') durations.set(item.id, details.duration);
  }
  return durations;
}

export function createSongsService(deps: SongsServiceDeps): SongsService {
  const { http, youtubeApiBase, state } = deps;

  function videoIdOf(result: CatalogueResult): string {
    const videoId = result?.id?.videoId;
    return typeof videoId === 'string' ? videoId : '';
  }

  function toSong(result: CatalogueResult, songHistory: string[]): Song {
    const songOrder = typeof result.songOrder === 'number' && Number.isFinite(result.songOrder) ? result.songOrder : 0;
    return {
      songName: service.songTitle(result),
      videoId: videoIdOf(result),
      songImage: result.snippet?.thumbnails?.high?.url ?? '',
      access_song: 'public',
      songDuration: typeof result.duration === 'string' ? result.duration : '',
      artistText: '',
      songHistory,
      songOrder,
    };
  }

  const service: SongsService = {
    getIdSongs: (results) => results.map(videoIdOf),

    convertDuration(isoDuration) {
      const seconds = durationSeconds(isoDuration) % SECONDS_PER_DAY;
      if (seconds === 0) return '';
      return [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60].map(twoDigits).join(':');
    },

    converSongsToServerFormat: (results) => results.map((result) => toSong(result, [])),

    convertPreviewResult(row) {
      if (typeof (row as Song).videoId === 'string') return row as Song;
      const result = row as CatalogueResult;
      return toSong(result, Array.isArray(result.songHistory) ? [...result.songHistory] : []);
    },

    songTitle(result) {
      const title = result?.snippet?.title;
      return typeof title === 'string' ? decodeTitle(title) : '';
    },

    searchUrl({ q, maxResults, pageToken }) {
      const pairs: [string, string][] = [
        ['part', encodeList(['snippet'])],
        ['type', 'video'],
        ['maxResults', encodeURIComponent(String(maxResults))],
        ['q', encodeURIComponent(q)],
      ];
      if (pageToken) pairs.push(['pageToken', encodeURIComponent(pageToken)]);
      pairs.push(
        ['key', encodeURIComponent(state.apiYouTubeToken)],
        ['videoEmbeddable', 'true'],
        ['videoSyndicated', 'true'],
        ['safeSearch', 'strict'],
      );
      return `${youtubeApiBase}youtube/v3/search?${queryText(pairs)}`;
    },

    videosUrl(ids) {
      const pairs: [string, string][] = [
        ['id', encodeList(ids)],
        ['key', encodeURIComponent(state.apiYouTubeToken)],
        ['part', encodeList(['statistics', 'contentDetails'])],
      ];
      return `${youtubeApiBase}youtube/v3/videos?${queryText(pairs)}`;
    },

    async fetchPage(request) {
      const search = await http.getJson(service.searchUrl(request));
      const searchItems = search.ok ? itemsOf(search.body) : null;
      if (!searchItems) return null;
      const results = searchItems.filter(isRecord) as CatalogueResult[];
      const videos = await http.getJson(service.videosUrl(service.getIdSongs(results)));
      const videoItems = videos.ok ? itemsOf(videos.body) : null;
      if (!videoItems) return null;
      // Joined by id, not by position: the videos reply leaves out videos that are gone or private,
      // and one missing entry would shift every later length onto the wrong song.
      const durations = durationsById(videoItems);
      const items = results.map((result) => {
        const duration = durations.get(videoIdOf(result));
        return { ...result, duration: duration === undefined ? '' : service.convertDuration(duration) };
      });
      const token = (search.body as Record<string, unknown>).nextPageToken;
      return typeof token === 'string' && token !== '' ? { items, nextPageToken: token } : { items };
    },

    withDuration: (results) => results.filter((result) => typeof result.duration === 'string' && result.duration !== ''),
  };
  return service;
}
