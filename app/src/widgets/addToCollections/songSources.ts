// Where the songs of "Add" come from, by the mode the host opens the dialog in.
import type { Song } from '@tolvo/contract';
import type { QueueName, Queues } from '../popupDelete/deleteByMode';

export type AddType = 'collection' | 'seachcollection' | 'singlePlayer' | 'player' | 'friendcollection' | 'chat';

/** A song or a search result that carries the host's selection mark. */
export interface Marked {
  isChecked?: boolean;
}

/** The host's side of the dialog: only the fields its mode reads need be there. */
export interface AddHost {
  /** "collection", "seachcollection", "friendcollection": the host's list whose marked entries go. */
  markable?: () => Marked[];
  /** "seachcollection", "friendcollection": the host's own conversion of its marked entries into songs. */
  convert?: (marked: Marked[]) => Song[];
  /** "player": which queue the host's active tab shows. */
  playerTab?: () => QueueName;
  /** "chat": the songs the host prepared before opening the dialog. */
  prepared?: () => Song[];
  /** The host's selected count returns to 0. */
  resetCount?: () => void;
}

export interface SongsToAdd {
  songs: Song[];
  /** The host's entries whose selection marks are cleared once the songs are in. */
  marked: Marked[];
}

/** A record of its own, without the host's selection mark, so the target never shares an entry with the host. */
export function songCopy(song: Song): Song {
  const copy = JSON.parse(JSON.stringify(song)) as Song;
  delete copy.isChecked;
  return copy;
}

export function songsForMode(mode: string, host: AddHost, queues: Queues | null): SongsToAdd {
  switch (mode) {
    case 'collection': {
      const marked = (host.markable?.() ?? []).filter((entry) => entry.isChecked) as Song[];
      return { songs: marked.map(songCopy), marked };
    }
    case 'seachcollection':
    case 'friendcollection': {
      const marked = (host.markable?.() ?? []).filter((entry) => entry.isChecked);
      const songs = marked.length > 0 && host.convert ? host.convert(marked).map(songCopy) : [];
      return { songs, marked };
    }
    case 'singlePlayer': {
      const current = queues?.nowPlayingList[0];
      return { songs: current ? [songCopy(current)] : [], marked: [] };
    }
    case 'player': {
      const tab = host.playerTab?.();
      const queue = !queues || !tab ? [] : tab === 'now' ? queues.nowPlayingList : queues.recentPlayingList;
      const marked = queue.filter((song) => song.isChecked);
      return { songs: marked.map(songCopy), marked };
    }
    case 'chat':
      return { songs: (host.prepared?.() ?? []).map(songCopy), marked: [] };
    default:
      return { songs: [], marked: [] };
  }
}
