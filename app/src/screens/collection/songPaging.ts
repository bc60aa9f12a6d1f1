// A long collection is shown a page at a time, so the screen opens fast whatever its size.
import type { Song } from '@tolvo/contract';

export const MAX_SONGS_PER_PAGE = 100;

/** Up to the limit every song shows at once; beyond it, pages of half the limit. */
export function pageSizeFor(total: number): number {
  return total > MAX_SONGS_PER_PAGE ? MAX_SONGS_PER_PAGE / 2 : total;
}

/**
 * The songs that follow the shown ones. It continues from the last shown song rather than from a page
 * number, so songs deleted from the shown part never make the next page skip the ones behind them.
 */
export function nextPageOf(songList: Song[], shownCount: number, pageSize: number): Song[] {
  return songList.slice(shownCount, shownCount + Math.max(1, pageSize));
}
