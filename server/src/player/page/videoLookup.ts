// The simulated player learns a song's length and title from the catalogue's videos request, the
// same one the app makes, so the two always agree on how long a song is.
import type { VideoFacts } from './engine.js';

/** Whole seconds of an ISO 8601 duration such as "PT1H2M3S" or "P0D"; null for text that is none. */
export function durationSeconds(text: string): number | null {
  const match = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/.exec(text);
  if (!match || text === 'P' || text.endsWith('T')) return null;
  const [, days = '0', hours = '0', minutes = '0', seconds = '0'] = match;
  return Number(days) * 86_400 + Number(hours) * 3600 + Number(minutes) * 60 + Math.floor(Number(seconds));
}

export interface CatalogueAccess {
  /** Where the catalogue's `youtube/v3/` requests go, with a closing "/". */
  baseUrl: string;
  key: string;
  fetch: (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;
}

interface VideosReply {
  items?: { id?: string; snippet?: { title?: string; channelTitle?: string }; contentDetails?: { duration?: string } }[];
}

/** Null when the catalogue does not list the video; a failed request rejects. */
export async function lookUpVideo(access: CatalogueAccess, videoId: string): Promise<VideoFacts | null> {
  const query = new URLSearchParams({ id: videoId, key: access.key, part: 'snippet,contentDetails' });
  const response = await access.fetch(`${access.baseUrl}youtube/v3/videos?${query}`);
  if (!response.ok) throw new Error(`the catalogue answered the videos request for ${videoId} with an error`);
  const reply = (await response.json()) as VideosReply;
  const item = reply.items?.find((entry) => entry.id === videoId);
  const seconds = item?.contentDetails?.duration === undefined ? null : durationSeconds(item.contentDetails.duration);
  if (!item || seconds === null) return null;
  return { durationSeconds: seconds, title: item.snippet?.title ?? '', channelTitle: item.snippet?.channelTitle ?? '' };
}
