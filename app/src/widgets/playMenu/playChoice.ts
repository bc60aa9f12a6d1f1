// The play menu's two choices as every screen that opens it carries them out: the songs go to the
// main player, to play now or behind what is queued, and the notice says how many a moment later.
import type { Song } from '@tolvo/contract';
import { songsAddedToPlaylist, type Statement } from '../statement/statement';

export type PlayChoice = 'play' | 'queue';

export interface PlayerQueues {
  playPlaylist(songs: Song[]): void;
  addSongs(songs: Song[]): void;
}

export function handToPlayer(player: PlayerQueues, statement: Pick<Statement, 'afterPlay'>, choice: PlayChoice, songs: Song[]): void {
  if (choice === 'play') player.playPlaylist(songs);
  else player.addSongs(songs);
  statement.afterPlay(songsAddedToPlaylist(songs.length));
}
