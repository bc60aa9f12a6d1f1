// The chat's and the party's records as the realtime database stores them, and the paths and keys
// they live under. Field names are spelled as stored data and peers spell them; the rules file
// checks the same shapes on every write.
import type { Collection, Song } from './records';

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

/** A song of a party's queue: its key in the queue, when and by whom it was added, where it was skipped. */
export interface PartySong extends Song {
  sid: string;
  addedAt: number;
  addedBy?: string;
  skippedTime?: number;
  /** The length a member's player reported, in seconds, for a song whose `songDuration` cannot be read. */
  reportedSeconds?: number;
}

/** A party: a message of type "party" in its chat, with its own queue, members inside and votes. */
export interface Party extends Message {
  partyName: string;
  isPartyOver: boolean;
  joinedUsers?: Record<string, boolean>;
  songList?: Record<string, PartySong>;
  skipped?: Record<string, Record<string, boolean>>;
  beginAt?: number;
  pauseAt?: number;
  lastListenedSong?: { sid: string; playedTime: number };
}

/** The party whose queue the mini player plays. */
export interface PartyPlaying {
  chatId: string;
  partyId: string;
}

/** Not a chat: the time of the last activity, written among the chat keys to make members reload. */
export const LAST_UPDATES_KEY = 'lastUpdates';
/**
 * Beside the tree of chats: `lastUpdatesChat/<member>/<writer>` names the chat through which the
 * writer last made that member's chats reload; the rules let a writer do so only through a chat
 * both are in.
 */
export const LAST_UPDATES_CHAT_KEY = 'lastUpdatesChat';

/** What the database takes as one key: not empty, and none of its path or reserved characters. */
export const databaseKeyField = {
  type: 'string',
  minLength: 1,
  maxLength: 128,
  pattern: '^[^/.#$\\[\\]\\u0000-\\u001F\\u007F]+$',
} as const;

const DATABASE_KEY = new RegExp(databaseKeyField.pattern, 'u');

export function requireKey(what: string, value: string): string {
  if (typeof value !== 'string' || !DATABASE_KEY.test(value)) throw new TypeError(`${what} is not a database key: ${JSON.stringify(value)}`);
  return value;
}

export const chatPath = (gid: string): string => `groups/${gid}`;
export const messagesPath = (gid: string): string => `groups/${gid}/messages`;

/** A party's node: its chat's messages, under its own key. */
export function partyPath(chatId: string, partyId: string): string {
  return `groups/${chatId}/messages/${partyId}`;
}
