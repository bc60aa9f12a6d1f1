// The chat's records as the realtime database stores them, and the paths and keys they live under.
// Field names are spelled as stored data and peers spell them.
import { toRaw } from 'vue';
import type { Collection, Song } from '../records';

export interface Comment {
  cid?: string;
  word: string;
  uid: string;
  mid: string;
  creationDate: number;
}

export interface Message {
  mid: string;
  creationDate: number;
  uid: string;
  gid: string;
  /** "" for a music message, "party" for a party. */
  type: string;
  song?: Song;
  collection?: Collection;
  comments?: Record<string, Comment>;
}

export interface Chat {
  gid: string;
  /** "double" for a two-person chat, "groupChat" for a group. */
  typeChat: string;
  lastUpdate: number;
  creationDate: number;
  /** The uid of the member who made the chat; only it lists the members. Chats made before it was kept lack it. */
  createdBy?: string;
  users?: Record<string, boolean>;
  nameGroup?: string;
  imageGroup?: string;
  /** Music messages, and parties (messages of type "party", with fields of their own). */
  messages?: Record<string, Message>;
}

/** Not a chat: the time of the last activity, written among the chat keys to make members reload. */
export const LAST_UPDATES_KEY = 'lastUpdates';
/**
 * Beside the tree of chats: `lastUpdatesChat/<member>/<writer>` names the chat through which the
 * writer last made that member's chats reload; the rules let a writer do so only through a chat
 * both are in.
 */
export const LAST_UPDATES_CHAT_KEY = 'lastUpdatesChat';

// What the database takes as one key: not empty, and none of its path or reserved characters.
const DATABASE_KEY = /^[^/.#$[\]\u0000-\u001F\u007F]+$/;

export function requireKey(what: string, value: string): string {
  if (typeof value !== 'string' || !DATABASE_KEY.test(value)) throw new TypeError(`${what} is not a database key: ${JSON.stringify(value)}`);
  return value;
}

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

export const chatPath = (gid: string): string => `groups/${gid}`;
export const messagesPath = (gid: string): string => `groups/${gid}/messages`;
