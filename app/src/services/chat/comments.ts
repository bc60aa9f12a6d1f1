// Comments: one word per member on a message or a party, written with the chat's time, and the
// members told which of the two was commented.
import type { Timers } from '../../platform/timers';
import type { FirebaseDatabase } from '../firebaseDatabase';
import type { ChatWrite } from './chatWrites';
import type { ChatMessages } from './messages';
import { chatPath, FIXED_NOTIFICATION_TEXTS, messagesPath, requireKey, type Comment, type Message } from '@tolvo/contract';
import { plainRecord } from './chatRules';

/** A comment is one word of at most this many characters. */
export const COMMENT_MAX_LENGTH = 16;

/** The word to send from what was typed: without the spaces around it, at most the length allowed. */
export function commentWord(typed: string | undefined): string {
  return (typed ?? '').trim().slice(0, COMMENT_MAX_LENGTH);
}

/** A member comments once on each message. */
export function canComment(message: Pick<Message, 'comments'>, uid: string | undefined): boolean {
  return Boolean(uid) && !Object.values(message.comments ?? {}).some((comment) => comment?.uid === uid);
}

export interface ChatCommentsDeps {
  firebaseDatabase: Pick<FirebaseDatabase, 'withDatabase' | 'newKey'>;
  timers: Pick<Timers, 'now'>;
  write: ChatWrite;
  notifyMembers: ChatMessages['notifyMembers'];
}

export function createChatComments({ firebaseDatabase, timers, write, notifyMembers }: ChatCommentsDeps) {
  /** Whether the commented entry is a party; null when it is not there. Read from what the device holds of a chat it lists. */
  function commentedKind(chatId: string, messageId: string): Promise<'party' | 'message' | null> {
    return firebaseDatabase
      .withDatabase(({ sdk, database }) => sdk.get(sdk.ref(database, `${messagesPath(chatId)}/${messageId}/type`)))
      .then((type) => {
        const value: unknown = type.val();
        if (typeof value !== 'string') return null;
        return value ? 'party' : 'message';
      })
      .catch(() => null);
  }

  return {
    /** Writes a comment on a message or a party; answers when the members have been told. */
    sendComment(chatId: string, messageId: string, comment: Omit<Comment, 'cid'>): Promise<void> {
      requireKey('chatId', chatId);
      requireKey('messageId', messageId);
      const cid = firebaseDatabase.newKey();
      const record = plainRecord({ ...comment, cid });
      void write('sendComment', () => ({
        [`${messagesPath(chatId)}/${messageId}/comments/${cid}`]: record,
        [`${chatPath(chatId)}/lastUpdate`]: timers.now(),
      }));
      return notifyMembers(chatId, async () => {
        const kind = await commentedKind(chatId, messageId);
        if (kind === 'party') return { text: FIXED_NOTIFICATION_TEXTS.partyComment, data: { chatId, partyId: messageId } };
        if (kind === 'message') return { text: FIXED_NOTIFICATION_TEXTS.chatComment, data: { chatId, partyId: null } };
        return null;
      });
    },
  };
}
