// The picture of the user a song was last collected from, looked up once and then kept on the song,
// so it is stored with the collection and a later visit does not ask again.
import type { People } from '../../services/people';
import type { BackendReply, Song } from '@tolvo/contract';

export function needsOwnerPicture(song: Song): boolean {
  return !song.owenerAvatar && Array.isArray(song.songHistory) && song.songHistory.length > 0;
}

/**
 * Songs collected from the same user wait on one `getUser` request. `onReply` runs once per reply,
 * whatever it says.
 */
export function createOwnerPictures(people: Pick<People, 'getUser'>, onReply: () => void) {
  const waiting = new Map<string, Song[]>();

  function settle(uid: string, reply: BackendReply): void {
    const songs = waiting.get(uid) ?? [];
    waiting.delete(uid);
    const found = reply.dataRespons;
    for (const song of songs) {
      if (found) {
        song.owenerAvatar = found.imageUrl;
        song.historyError = false;
      } else if (reply.errorRespons) {
        song.historyError = true;
      }
    }
    onReply();
  }

  return {
    /** Answers true when the song is now waiting for a reply. */
    lookUp(song: Song): boolean {
      if (!needsOwnerPicture(song)) return false;
      const uid = String(song.songHistory![0]);
      const songs = waiting.get(uid);
      if (songs) {
        songs.push(song);
        return true;
      }
      waiting.set(uid, [song]);
      void people.getUser(uid).then((reply) => settle(uid, reply));
      return true;
    },
    pending: (): number => waiting.size,
  };
}
