// The newest thing that happened in a chat, as Recent Chats tells it and the private chat marks as
// read: a message or a comment, when, by whom, and a line telling it.
import type { Message, Party } from '@tolvo/contract';

export interface ChatActivity {
  at: number;
  uid: string;
  what: string;
}

function told(entry: Message | Party): string {
  if (entry.type) return `"${(entry as Party).partyName ?? ''}" Party`;
  const message = entry as Message;
  if (message.collection) return `${message.collection.name ?? ''} Collection`;
  return message.song?.songName ?? '';
}

/** The newer of two activities; the one held at an equal time. */
export function newerActivity(held: ChatActivity | null, other: ChatActivity | null): ChatActivity | null {
  if (!other) return held;
  return held && held.at >= other.at ? held : other;
}

/**
 * The newest message or comment among `messages`, given in the order of their keys (the order they
 * were made in); null for a chat with none. Of two made in the same millisecond, the later one.
 */
export function latestActivity(messages: Iterable<Message | Party | null | undefined>): ChatActivity | null {
  let latest: ChatActivity | null = null;
  const consider = (at: unknown, uid: unknown, what: () => string): void => {
    if (typeof at !== 'number' || !Number.isFinite(at) || (latest && latest.at > at)) return;
    latest = { at, uid: typeof uid === 'string' ? uid : '', what: what() };
  };
  for (const entry of messages) {
    if (!entry || typeof entry !== 'object') continue;
    consider(entry.creationDate, entry.uid, () => told(entry));
    for (const comment of Object.values(entry.comments ?? {})) {
      if (comment && typeof comment.word === 'string') consider(comment.creationDate, comment.uid, () => `"${comment.word}"`);
    }
  }
  return latest;
}
