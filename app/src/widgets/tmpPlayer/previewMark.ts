// The rule of the song-preview control: a row's `playState` mark, set by the screen, starts a
// preview of that row's song in the mini player; clearing it pauses the mini player when it holds
// that song. The mark is followed from the moment the control is made, so a row drawn with its mark
// cleared for the song the mini player holds pauses it too.
import { watch, type WatchStopHandle } from 'vue';
import type { MiniPlayer } from '../../services/miniPlayer';
import type { Song } from '@tolvo/contract';
import type { CatalogueResult, SongsService } from '../../services/songsService';

/** A row that carries a preview control: a catalogue result or a song, with the screen's mark. */
export type PreviewRow = (CatalogueResult | Song) & { playState?: boolean };

export interface PreviewDeps {
  miniPlayer: Pick<MiniPlayer, 'loadSingleSong' | 'pause' | 'currentSong'>;
  songsService: Pick<SongsService, 'convertPreviewResult'>;
}

export function applyPreviewMark(row: PreviewRow, { miniPlayer, songsService }: PreviewDeps): void {
  const song = songsService.convertPreviewResult(row);
  if (row.playState) {
    miniPlayer.loadSingleSong(song);
    return;
  }
  // Looked at once the screen's update is over: a tap on another row clears this mark and sets that
  // one in the same update, and the rows answer in their own order, not in the order of the change.
  // Pausing first would let the main player sound for a moment between the two previews.
  queueMicrotask(() => {
    const held = miniPlayer.currentSong?.videoId;
    if (!row.playState && held && held === song.videoId) miniPlayer.pause();
  });
}

/** Follows the row's mark: once now, then at each change. */
export function followPreviewMark(row: () => PreviewRow, deps: PreviewDeps): WatchStopHandle {
  return watch(
    () => Boolean(row().playState),
    () => applyPreviewMark(row(), deps),
    { immediate: true },
  );
}
