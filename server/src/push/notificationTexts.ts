// The texts of the app's chat and party notifications. The relay sends no other, so a member
// cannot use the app's name to put words of their own on another user's screen.
import type { NotificationData } from './notificationSchema.js';

/** Whether a notification is about the chat itself or about one of its parties. */
export type NotificationTopic = 'chat' | 'party';

const FIXED_TEXTS: ReadonlyMap<string, NotificationTopic> = new Map([
  ['Created Party. Join', 'party'],
  ['Sent new comment to the party', 'party'],
  ['Sent new comment to the chat', 'chat'],
]);

// The count is written in decimal digits, with "song" for 0 or 1 and "songs" above.
const SONGS_SENT = /^Sent (0|[1-9][0-9]{0,5}) (song|songs) to the (chat|party)\.$/;

/** What the text is about, or null for a text the app never sends. */
export function notificationTopic(text: string): NotificationTopic | null {
  const fixed = FIXED_TEXTS.get(text);
  if (fixed) return fixed;
  const songs = SONGS_SENT.exec(text);
  if (!songs || (Number(songs[1]) > 1) !== (songs[2] === 'songs')) return null;
  return songs[3] as NotificationTopic;
}

/** Why the text and data of a notification do not go together, or null when they do. */
export function textMismatch(text: string, data: NotificationData): string | null {
  const topic = notificationTopic(text);
  if (!topic) return 'notification.contents.en is not a text the app sends';
  const namesParty = typeof data.partyId === 'string';
  if (topic === 'party' && !namesParty) return `notification.data.partyId must name the party for "${text}"`;
  if (topic === 'chat' && namesParty) return `notification.data.partyId must be absent or null for "${text}"`;
  return null;
}
