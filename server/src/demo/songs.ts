// Demo songs are videos of the local catalogue, as the app's own conversion of a search result
// would record them.
import { demoCatalogue, type CatalogueVideo } from '../catalogue/demoCatalogue.js';
import type { Song } from '../store/index.js';

/** Hours, minutes and seconds, two digits each; empty for a zero length. */
export function songDuration(totalSeconds: number): string {
  if (totalSeconds <= 0) return '';
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(totalSeconds / 3600))}:${two(Math.floor((totalSeconds % 3600) / 60))}:${two(totalSeconds % 60)}`;
}

export function songOfVideo(video: CatalogueVideo, baseUrl: string): Song {
  return {
    songName: video.title,
    videoId: video.videoId,
    songImage: video.thumbnailUrl(baseUrl),
    access_song: 'public',
    songDuration: songDuration(video.durationSeconds),
    artistText: '',
    songHistory: [],
    songOrder: 0,
  };
}

/** The catalogue videos a user can collect: those the catalogue answers for, with a length. */
export function collectableVideos(): CatalogueVideo[] {
  return demoCatalogue().filter((video) => video.inVideosReply && video.durationSeconds > 0);
}
