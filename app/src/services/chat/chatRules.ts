// The chat wing's own rules about its records: how they are copied for the database, read back
// and collected.
import { toRaw } from 'vue';
import type { Comment, Message, Song } from '@tolvo/contract';

/** A record as the database stores it: no undefined fields, no screen proxies. */
export function plainRecord<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The comments of a message or a party, oldest first; entries that are not comments are left out. */
export function commentsOf(message: Pick<Message, 'comments'>): Comment[] {
  return Object.values(message.comments ?? {})
    .filter((comment) => comment && typeof comment.word === 'string')
    .sort((a, b) => a.creationDate - b.creationDate);
}

/** A song to collect: one who sent it to someone else comes first in its history. */
export function withSender(song: Song, senderUid: string | undefined, ownUid: string | undefined): Song {
  const copy = JSON.parse(JSON.stringify(toRaw(song))) as Song & { mid?: string };
  delete copy.mid;
  if (senderUid && senderUid !== ownUid) copy.songHistory = [senderUid, ...(copy.songHistory ?? [])];
  return copy;
}
